// A screen's code, fetched once when first needed or ahead in idle time, and fetched again after a failure.
import type { ComponentType } from 'react';

/** How a screen's frame looks before its code is there: the title and whether it has the back arrow. */
export interface FrameLook {
  title: string;
  back: boolean;
}

/** What a screen whose code could not be had says, in two lines. */
export const loadFailureLines = [
  'This screen could not be loaded.',
  'It opens by itself when the connection is back.',
] as const;

/** What the stack shows while a screen's code loads, or when it could not be loaded. */
export type LoadingLook = FrameLook | 'splash' | 'plain';

/** The address of the module a failed dynamic import names, as Chromium and Firefox word it. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(?:dynamically imported module|Importing a module script failed)[^h]*(https?:\/\/\S+)/i.exec(
    message,
  );
  return match?.[1] ? match[1].replace(/\?.*$/, '') : null;
}

/** Style sheets of screens whose fetch failed get a new link, so that they are fetched again. */
function retryFailedStyleSheets(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet === null) link.replaceWith(link.cloneNode());
  }
}

export class LazyScreen {
  private component: ComponentType | null = null;
  /** The attempt under way, or the last one when it failed: a drawing sees the same failure until `retry`. */
  private attempt: Promise<ComponentType> | null = null;
  private failed = false;
  /** The module whose fetch failed: the browser keeps that failure for its address. */
  private failedAddress: string | null = null;
  private attempts = 0;

  private readonly loadModule: () => Promise<Record<string, unknown>>;
  private readonly name: string;
  readonly look: LoadingLook;

  constructor(loadModule: () => Promise<Record<string, unknown>>, name: string, look: LoadingLook) {
    this.loadModule = loadModule;
    this.name = name;
    this.look = look;
  }

  /** The screen, once its code is there. */
  loaded(): ComponentType | null {
    return this.component;
  }

  /** Fetches the code once; after a failure, answers that failure until `retry` is called. */
  load(): Promise<ComponentType> {
    if (this.component) return Promise.resolve(this.component);
    this.attempt ??= this.start();
    return this.attempt;
  }

  /** Fetches the code again after a failure; while an attempt is under way, answers that one. */
  retry(): Promise<ComponentType> {
    if (this.failed) this.attempt = null;
    return this.load();
  }

  private start(): Promise<ComponentType> {
    this.failed = false;
    return this.fetchModule().then(
      (module) => {
        const component = module[this.name] as ComponentType | undefined;
        if (!component) throw new Error(`The module of ${this.name} does not export it`);
        this.component = component;
        return component;
      },
      (error: unknown) => {
        this.failed = true;
        this.failedAddress ??= failedModuleAddress(error);
        throw error;
      },
    );
  }

  private async fetchModule(): Promise<Record<string, unknown>> {
    if (this.failedAddress === null) return this.loadModule();
    retryFailedStyleSheets();
    // Chromium remembers a failed module fetch for the page's life: ask under a new address, once
    // the file can be had.
    const probe = await fetch(this.failedAddress, { method: 'HEAD', cache: 'no-store' });
    this.attempts += 1;
    try {
      return (await import(/* @vite-ignore */ `${this.failedAddress}?again=${this.attempts}`)) as Record<
        string,
        unknown
      >;
    } catch (error) {
      // The file is there, so a module it imports failed before and is remembered as failed (or a
      // new version of the app replaced it): only a new page fetches those again, and the stack is
      // kept for the tab.
      if (!probe.ok || failedModuleAddress(error) !== null) window.location.reload();
      throw error;
    }
  }
}
