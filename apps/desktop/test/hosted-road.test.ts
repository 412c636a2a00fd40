// The whole road of a buyer message, run through the hosted page exactly as through the standalone one.
import "./support/use-hosted-page.js";
// One of the two tests that reach across by path: it runs another package's test file itself, not a helper.
// eslint-disable-next-line no-restricted-imports
import "../../../packages/runner/test/road.test.js";
