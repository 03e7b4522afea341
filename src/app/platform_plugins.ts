import { debugLog } from '../log.ts';

/** A platform plug-in: set up once, before the application starts. */
export interface PlatformPlugin {
  /** The plug-in's package name, as listed in the package manifest. */
  readonly packageName: string;
  /** Prepares what the plug-in provides; throws when the platform cannot provide it. */
  register(): void;
}

/** What the plug-ins read of the browser; the page itself by default. */
export interface PluginHost {
  readonly navigator: { readonly storage?: { getDirectory?: unknown } };
  readonly document: Pick<Document, 'addEventListener'>;
}

/**
 * The documents directory: the game keeps its store files in the origin private file system,
 * so the browser must offer one.
 */
export function documentsDirectoryPlugin(host: PluginHost): PlatformPlugin {
  return {
    packageName: 'cryptfall_documents_directory',
    register() {
      if (typeof host.navigator.storage?.getDirectory !== 'function') {
        throw new Error('This browser offers no origin private file system for the documents directory.');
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
    packageName: 'cryptfall_web_view',
    register() {
      const prevent = (event: Event): void => event.preventDefault();
      host.document.addEventListener('contextmenu', prevent);
      host.document.addEventListener('gesturestart', prevent);
      host.document.addEventListener('dblclick', prevent);
    },
  };
}

/** The plug-ins of this platform, in the order they are registered. */
export function platformPlugins(host: PluginHost = { navigator, document }): PlatformPlugin[] {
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
          'The app may not function as expected until you remove this plugin from package.json',
      );
    }
  }
}

/** The text of an error as the debug log shows it: its message, or the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
