// Runs the reading order's cases in the page, through the module as the window's bundler builds
// it, and leaves every answer on the page for the test to compare.
import { CLASSIFY_CASES, FOLD_CASES, ORDER_CASES, TEST_PATH_CASES } from "../reading-order.cases.js";
import { classifyFile, foldOf, isTestPath, readingOrder } from "../reading-order.js";

const answers = {
  tests: TEST_PATH_CASES.map(([path]) => isTestPath(path)),
  folds: FOLD_CASES.map(([, file]) => foldOf(file)),
  classes: CLASSIFY_CASES.map(([, file, fact]) => classifyFile(file, fact)),
  orders: ORDER_CASES.map(([, files, facts]) => readingOrder(files, new Map(facts.map((fact) => [fact.path, fact])))),
};
const out = document.createElement("pre");
out.id = "answers";
out.textContent = JSON.stringify(answers);
document.body.append(out);
