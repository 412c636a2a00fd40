import { afterAll, beforeAll, beforeEach } from "vitest";
import { StandInModel } from "@yunque/testkit";

/**
 * One stand-in model service for the whole file: started before its first test, closed after its
 * last; every test starts with no requests recorded.
 */
export function standInModelForFile(started: (model: StandInModel) => void): void {
  let model: StandInModel | undefined;
  beforeAll(async () => {
    model = await StandInModel.start();
    started(model);
  });
  afterAll(async () => {
    await model?.close();
  });
  beforeEach(() => {
    model?.requests.splice(0);
  });
}
