import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { startCarriedLiveFeed } from '@/api/first_live_feed';
import { VersionAnswer } from '@/api/version_answer';
import { offersUpdate } from '@/api/version_check';
import { App } from '@/app/main';
import { linking, loadScreens } from '@/app/navigation';
import { styleRulesUsedBy } from '@/app/used_style_rules';
import { getPackageInfo } from '@/platform/package_info';

/**
 * The answers a page carries, as the texts the service sends for them (`live`, `version`);
 * an answer the page does not carry is absent.
 */
export interface CarriedAnswers {
  readonly live?: string;
  readonly version?: string;
}

/** A screen's first frame, rendered outside a browser: its markup and the style sheet it uses. */
export interface RenderedFrame {
  readonly html: string;
  readonly css: string;
}

/** The addresses of the app's screens (`/`, `/history`...): the pages a first frame is drawn for. */
export const screenPaths: readonly string[] = Object.values(linking.config?.screens ?? {}).map(
  (path) => `/${String(path)}`,
);

/** react-native-web's style sheet, which holds the rules of everything rendered so far. */
interface WebStyleSheet {
  getSheet(): { readonly id: string; readonly textContent: string };
}

/**
 * The first frame of the screen at `pathname`, as the page's app draws it from `answers`, for the
 * browser to paint before the app's script runs and for the app to hydrate. Start-up draws no
 * frame before the version check has decided, so only a version answer that offers no update
 * gets a frame: without one (or with an update to offer) the page keeps its launch screen, and
 * the app decides and draws, the prompt with its first frame, as it does everywhere else.
 */
export async function renderFirstFrame(answers: CarriedAnswers, pathname: string): Promise<RenderedFrame | undefined> {
  if (answers.version === undefined) return undefined;
  const { version, buildNumber } = await getPackageInfo();
  let answer: VersionAnswer;
  try {
    answer = VersionAnswer.fromJson(JSON.parse(answers.version), answers.version);
  } catch {
    return undefined;
  }
  if (offersUpdate(answer, version, buildNumber)) return undefined;
  // The screens above home come in scripts of their own; one pass draws only what is loaded.
  await loadScreens();
  return renderScreen(answers.live, pathname);
}

/**
 * The page's app shell before any answer has come: the app bar and the view that waits for the
 * live answer, for a page that carries none (a build served from anywhere).
 */
export function renderShell(): RenderedFrame {
  return renderScreen(undefined, '/');
}

function renderScreen(live: string | undefined, pathname: string): RenderedFrame {
  // Taken by home as it is built, within this same synchronous render.
  startCarriedLiveFeed(live);
  const html = renderToString(
    <ServerContainer location={{ pathname, search: '' }}>
      <App updateAvailable={false} />
    </ServerContainer>,
  );
  const css = styleRulesUsedBy((StyleSheet as unknown as WebStyleSheet).getSheet().textContent, html);
  return { html, css };
}
