/*
 * Gives components the clipboard, share, review and link-opening facilities through a React
 * context, so they need not import an implementation. A provider higher in the tree can swap the
 * whole set; without one, the browser versions apply.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Clipboard } from '../../platform/clipboard';
import { browserClipboard } from '../../platform/clipboard/browser';
import type { Share } from '../../platform/share';
import { browserShare } from '../../platform/share/browser';
import type { InAppReview } from '../../platform/review';
import { browserReview } from '../../platform/review/browser';
import type { UrlOpener } from '../../platform/openUrl';
import { browserUrlOpener } from '../../platform/openUrl/browser';

/** The phone facilities the screens use directly. */
export interface DevicePlatform {
  clipboard: Clipboard;
  share: Share;
  review: InAppReview;
  urlOpener: UrlOpener;
}

/**
 * Built once when the module loads, so components without a provider share the same objects, which
 * keeps the context value stable between renders.
 */
const browserPlatform: DevicePlatform = {
  clipboard: browserClipboard,
  share: browserShare,
  review: browserReview,
  urlOpener: browserUrlOpener(),
};

const DevicePlatformContext = createContext<DevicePlatform>(browserPlatform);

/** Replaces the browser facilities below it (a native wrapper, or the tests' memory ones). */
export function DevicePlatformProvider({ platform, children }: { platform: DevicePlatform; children: ReactNode }) {
  return <DevicePlatformContext.Provider value={platform}>{children}</DevicePlatformContext.Provider>;
}

/**
 * Returns the nearest provider's set whole: a provider replaces all four facilities and does not
 * merge with the set above it.
 */
export function useDevicePlatform(): DevicePlatform {
  return useContext(DevicePlatformContext);
}
