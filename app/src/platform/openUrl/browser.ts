import { isOpenableUrl, type UrlOpener } from './index';

export function browserUrlOpener(target: Window = window): UrlOpener {
  return {
    async open(url: string) {
      if (!isOpenableUrl(url)) return false;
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
