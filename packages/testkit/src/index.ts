export { CHROMIUM_FLAGS, findChromium, launchChromium } from "./chromium.js";
export { syncStandIn } from "./stand-in.js";
export { syncThrough, useStandIn, useStandInAdapter, type StandIn, type StandInAdapter } from "./use-stand-in.js";
export { StandInModel, requestText, type ScriptedAnswer, type ReceivedRequest, type AnswerScript } from "./model-server.js";
export { sessionRunnerPage } from "./runner-page.js";
export {
  SEED_FILES,
  type SeedFiles,
  type SeedReport,
  type SeedOptions,
  readSeedFiles,
  seedKnowledge,
} from "./seeds.js";
export { answerFromLibrary } from "./library-brain.js";
export { liveStepOptions, stepUntilIdle } from "./reception.js";
export { freePort, pageServer, unavailableServer, type PageServer } from "./page-server.js";
export { boxOf, grabScreen, hasProgram, hex, pixel, savePng, screenClick, shareOf, type Colour, type Screen, type ScreenRect } from "./screen.js";
export { loginProbe } from "./login-probe.js";
