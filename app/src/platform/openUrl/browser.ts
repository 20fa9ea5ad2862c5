import { isOpenableUrl, type UrlOpener } from './index';

/** Without `given`, the window is looked up at each call, so that the module loads where there is no window. */
export function browserUrlOpener(given?: Window): UrlOpener {
  return {
    async open(url: string) {
      const target = given ?? window;
      if (!isOpenableUrl(url, target.location.origin)) return false;
      if (url.startsWith('mailto:')) {
        target.location.href = url;
        return true;
      }
      // noopener: the opened page gets no handle on ours; window.open then returns null by design
      target.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
