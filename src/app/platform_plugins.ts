import { debugLog } from '../log.ts';

/** Where the plug-ins are listed, as the message of one that fails names it. */
export const PLUGIN_LIST = 'src/app/platform_plugins.ts';

/** A platform plug-in: set up once, before the application starts. */
export interface PlatformPlugin {
  /** The plug-in's name, as `platformPlugins` in `PLUGIN_LIST` lists it. */
  readonly packageName: string;
  /** Prepares what the plug-in provides; throws when the platform cannot provide it. */
  register(): void;
}

/** What the plug-ins read of the browser; the page itself by default. */
export interface PluginHost {
  readonly navigator: { readonly storage?: { getDirectory?: unknown } };
  readonly indexedDB?: unknown;
  readonly document: Pick<Document, 'addEventListener'>;
}

/**
 * The documents directory: the game keeps its store files in the origin private file system, or
 * in IndexedDB where there is none (the storage choice decides which). Only a browser with
 * neither has no place to keep them.
 */
export function documentsDirectoryPlugin(host: PluginHost): PlatformPlugin {
  return {
    packageName: 'documentsDirectory',
    register() {
      const fileSystem = typeof host.navigator.storage?.getDirectory === 'function';
      if (!fileSystem && (host.indexedDB === undefined || host.indexedDB === null)) {
        throw new Error('This browser offers neither a private file system nor IndexedDB for the documents directory.');
      }
    },
  };
}

/**
 * The web view: the page behaves as an app surface, not a document. Long presses open no
 * context menu and pinch and double-tap gestures do not zoom the game away.
 */
export function webViewPlugin(host: PluginHost): PlatformPlugin {
  return {
    packageName: 'webView',
    register() {
      const prevent = (event: Event): void => event.preventDefault();
      host.document.addEventListener('contextmenu', prevent);
      host.document.addEventListener('gesturestart', prevent);
      host.document.addEventListener('dblclick', prevent);
    },
  };
}

/** The plug-ins of this platform, in the order they are registered. */
export function platformPlugins(host: PluginHost = { navigator, document, indexedDB: globalThis.indexedDB }): PlatformPlugin[] {
  return [documentsDirectoryPlugin(host), webViewPlugin(host)];
}

/**
 * Registers each plug-in in order. One that throws is reported on the debug log and start-up
 * goes on without it.
 */
export function registerPlugins(plugins: readonly PlatformPlugin[]): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      debugLog(
        `\`${plugin.packageName}\` threw an error: ${errorText(error)}. ` +
          `The app may not function as expected until you remove this plugin from ${PLUGIN_LIST}`,
      );
    }
  }
}

/** The text of an error as the debug log shows it: its message, or the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
