import type { LoginProbe, LoginState } from "./records.js";

/**
 * Judges login from a probe. Verification and rule-exam pages are not judged here: the reception
 * step blocks on them itself. A chat page with no rows is still logged in.
 */
export function judgeLogin(probe: LoginProbe): LoginState {
  if (probe.onLoginUrl || probe.loginText) return "login-required";
  if (probe.onChat) return "logged-in";
  return "unknown";
}
