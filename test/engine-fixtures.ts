// Builds the engine as start-up does, for the test files that use its chain (the polling loop,
// checkpoints, the settings hooks). Import it before anything reads the chain; building reads
// the settings, so files that look at a pristine storage folder leave it out.
import { afterAll } from "vitest";
import { createEngine } from "../engine/engine.js";
import { codeInsight } from "../engine/ports/code-insight.js";
import { reviewState } from "../engine/ports/review-state.js";

/** The engine of this test file, with the ports the setup installed. */
export const testEngine = createEngine({ codeInsight: codeInsight(), reviewState: reviewState() });

afterAll(() => testEngine.stop());
