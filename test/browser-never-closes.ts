// Loaded into a real main process by the quit tests (`node --import`, after the window observer):
// the browser the desktop layer launches never answers its close, as one stuck over its pipe on a
// busy machine. Everything else of the browser works as it does.
import puppeteer from "puppeteer-core";

const launcher = puppeteer as { launch: typeof puppeteer.launch };
const launch = launcher.launch.bind(puppeteer);
launcher.launch = async (options?: Parameters<typeof puppeteer.launch>[0]) => {
  const launched = await launch(options);
  launched.close = () => new Promise<void>(() => undefined);
  return launched;
};
