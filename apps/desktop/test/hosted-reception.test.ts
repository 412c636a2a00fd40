// The reception step's road tests, run through the hosted page exactly as through the standalone one.
import "./support/use-hosted-page.js";
// One of the two tests that reach across by path: it runs another package's test file itself, not a helper.
// eslint-disable-next-line no-restricted-imports
import "../../../packages/platform-pdd/test/reception.test.js";
