// The whole road of a buyer message, run through the hosted page exactly as through the standalone one.
import "./support/use-hosted-page.js";
import "../../../packages/runner/test/road.test.js";
