import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/**
 * The module the web build step writes beside the build's files (scripts/build_server_render.mjs):
 * the app's own components, bundled for Node, that draw a screen's first frame from the answers a
 * page carries. Its dot-name keeps the static server from ever sending it.
 */
export const SERVER_RENDER_FILE = '.server-render.cjs';

/** The answers a page carries, by the path under /api/ the app asks them at, as the texts sent. */
export type CarriedAnswers = Readonly<Record<string, string>>;

/** A screen's first frame: its markup, for the page's root, and the style sheet it uses. */
export interface RenderedFrame {
  readonly html: string;
  readonly css: string;
}

interface ServerRenderModule {
  renderFirstFrame(answers: CarriedAnswers, pathname: string): Promise<RenderedFrame | undefined>;
  readonly screenPaths: readonly string[];
}

function isServerRenderModule(value: unknown): value is ServerRenderModule {
  const candidate = value as Partial<ServerRenderModule> | null;
  return typeof candidate?.renderFirstFrame === 'function' && Array.isArray(candidate.screenPaths);
}

/** The build's renderer as it is now: `stamp` changes with each new build of it. */
export interface FrameRenderer {
  readonly stamp: string;
  /** Whether `pathname` is the address of one of the app's screens. */
  isScreen(pathname: string): boolean;
  /**
   * The first frame of the screen at `pathname`, or undefined: not one of the app's screens (so
   * no address can make this render), no frame to draw from these answers, or a failure.
   */
  render(pathname: string, answers: CarriedAnswers): Promise<RenderedFrame | undefined>;
}

/**
 * Renders first frames with the build's module, loaded from `file` when first needed and again
 * whenever a new build replaces it. A page without a frame is still a whole page (the launch
 * screen, then the app as it draws itself), so any failure here (no module, one that does not
 * load, a render that throws) gives no frame; it is logged once per build, not per page.
 */
export class ServerFrames {
  private loaded: Promise<FrameRenderer> | null = null;

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  async current(): Promise<FrameRenderer> {
    let stamp: string;
    try {
      const stat = await fs.promises.stat(this.file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      stamp = 'none';
    }
    if (this.loaded === null || (await this.loaded).stamp !== stamp) {
      this.loaded = stamp === 'none' ? Promise.resolve(noRenderer) : this.load(stamp);
    }
    return this.loaded;
  }

  private async load(stamp: string): Promise<FrameRenderer> {
    let failureLogged = false;
    const logFailure = (what: string, error: unknown) => {
      if (failureLogged) return;
      failureLogged = true;
      const reason = error instanceof Error ? error.message : String(error);
      this.log(`Web page: ${what}, so pages are sent as built, without a first frame: ${reason}`);
    };
    let module: ServerRenderModule;
    try {
      const exported = await evaluateModule(this.file);
      if (!isServerRenderModule(exported)) throw new Error(`${this.file} exports no renderer`);
      module = exported;
    } catch (error) {
      logFailure('could not load its renderer', error);
      return { ...noRenderer, stamp };
    }
    return {
      stamp,
      isScreen: (pathname) => module.screenPaths.includes(pathname),
      render: async (pathname, answers) => {
        if (!module.screenPaths.includes(pathname)) return undefined;
        try {
          const frame = await module.renderFirstFrame(answers, pathname);
          if (frame === undefined || (typeof frame.html === 'string' && typeof frame.css === 'string')) return frame;
          throw new Error('a frame without its markup or styles');
        } catch (error) {
          logFailure(`could not render ${pathname}`, error);
          return undefined;
        }
      },
    };
  }
}

/**
 * Runs a CommonJS file as Node's loader would, but afresh each time: a new build under the same
 * name is a new module, whatever the loader's cache holds. Read without blocking the event loop.
 */
async function evaluateModule(file: string): Promise<unknown> {
  const source = await fs.promises.readFile(file, 'utf8');
  const wrapped = vm.runInThisContext(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
  }) as (
    exports: unknown,
    require: NodeRequire,
    module: { exports: unknown },
    filename: string,
    dirname: string,
  ) => void;
  const module = { exports: {} as unknown };
  wrapped.call(module.exports, module.exports, createRequire(file), module, file, path.dirname(file));
  return module.exports;
}

const noRenderer: FrameRenderer = {
  stamp: 'none',
  isScreen: () => false,
  render: async () => undefined,
};

const STYLE_ELEMENT = /<style id="react-native-stylesheet">[^]*?<\/style>/;
const EMPTY_ROOT = '<div id="root"></div>';

/**
 * `page` with `frame` in it: the frame's markup in the page's root and its style sheet in place of
 * the one the build prerendered (the frame's holds every rule rendered so far, the shell's too), or
 * at the end of the head. A page whose root is not as built gets no frame.
 */
export function withFrame(page: string, frame: RenderedFrame): string {
  const root = page.indexOf(EMPTY_ROOT);
  if (root < 0) return page;
  // Marked, so the page hides its launch screen and has the app hydrate the frame.
  const filled = `${page.slice(0, root)}<div id="root" data-server-frame>${frame.html}</div>${page.slice(root + EMPTY_ROOT.length)}`;
  // The style sheet's text is CSS the renderer wrote from the app's own styles, never an answer's text.
  const style = `<style id="react-native-stylesheet">${frame.css.replace(/<\/style/gi, '<\\/style')}</style>`;
  if (STYLE_ELEMENT.test(filled)) return filled.replace(STYLE_ELEMENT, () => style);
  const head = filled.indexOf('</head>');
  return head < 0 ? page : `${filled.slice(0, head)}${style}${filled.slice(head)}`;
}
