// The reception step's road tests, run through the hosted page exactly as through the standalone one.
import "./support/use-hosted-page.js";
import "../../../packages/platform-pdd/test/reception.test.js";
