import { serveAllEnvFiles } from '../../host/testing/env_fixtures.ts';
import { FakePage } from '../../host/testing/fake_page.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { settle } from '../../host/testing/fake_timers.ts';
import { type FakeWebView, MAIN_DOCUMENT } from '../../host/testing/fake_web_view.ts';
import { App } from '../../src/app.ts';
import { Config } from '../../src/config/config.ts';
import { envFiles } from '../../src/config/env_file_loader.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { setupLocator } from '../../src/injection.ts';
import type { DocumentRef } from '../../src/platform/web_view.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

export const API = 'http://127.0.0.1:47810';
export const START = `${API}/?channel=android`;

/** A fresh process with the services registered and the production configuration running. */
export async function freshProcess(prepare: (fakes: FakePlatform) => void = () => {}): Promise<FakePlatform> {
  const fakes = installFakePlatform();
  prepare(fakes);
  serveAllEnvFiles(fakes.assets);
  await envFiles.load('.env.velvora.prod');
  await setupLocator();
  FlavorConfig.initialize(
    new FlavorConfig(colorSchemeVelvora, new Config(API, Environment.production, 'ISE')),
  );
  return fakes;
}

/** Runs the app as the entry does and lets the host build its web view. */
export async function startApp(fakes: FakePlatform): Promise<FakeWebView> {
  fakes.ui.runApp(new App().shell());
  fakes.ui.home();
  await settle();
  const view = fakes.webViews.created[0];
  if (view === undefined) throw new Error('No web view was built');
  return view;
}

/** The app with its web view created and a page that runs what the app evaluates. */
export async function startPage(fakes: FakePlatform): Promise<{ view: FakeWebView; page: FakePage }> {
  const view = await startApp(fakes);
  const page = new FakePage();
  page.attachTo(view.controller);
  view.fireCreated();
  await settle();
  return { view, page };
}

export function bridgeCall(view: FakeWebView, event: object | string, document: DocumentRef = MAIN_DOCUMENT) {
  const text = typeof event === 'string' ? event : JSON.stringify(event);
  return view.controller.callHandler('invokeBridgeAction', [text], document);
}

/** Holds back every evaluation of a statement containing marker until the returned release is called. */
export function holdEvaluations(view: FakeWebView, marker: string): () => void {
  const evaluate = view.controller.evaluator;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  view.controller.evaluator = (source, target) =>
    source.includes(marker) ? released.then(() => evaluate(source, target)) : evaluate(source, target);
  return release;
}
