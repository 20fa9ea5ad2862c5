import { AppLifecycleState, type LifecyclePlatform, type LifecycleListener } from './index';

/**
 * Page events mapped to lifecycle states as a phone goes through them: a hidden page passes through
 * inactive and hidden to paused (the app is in the background), a frozen page is paused, a page unloaded
 * for good is detached, and a page shown again is resumed. A state is reported once, not again on a
 * second event that means the same (hidden, then frozen).
 */
export function browserLifecycle(target: Window = window): LifecyclePlatform {
  return {
    observe(listener: LifecycleListener) {
      const doc = target.document;
      let last: AppLifecycleState = doc.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
      const enter = (...states: AppLifecycleState[]) => {
        for (const state of states) {
          if (state === last) continue;
          last = state;
          listener(state);
        }
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') enter(AppLifecycleState.inactive, AppLifecycleState.hidden, AppLifecycleState.paused);
        else enter(AppLifecycleState.resumed);
      };
      const onFreeze = () => enter(AppLifecycleState.paused);
      const onPageHide = (event: PageTransitionEvent) => {
        if (!event.persisted) enter(AppLifecycleState.detached);
      };
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) enter(AppLifecycleState.resumed);
      };
      doc.addEventListener('visibilitychange', onVisibility);
      doc.addEventListener('freeze', onFreeze);
      target.addEventListener('pagehide', onPageHide);
      target.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        doc.removeEventListener('freeze', onFreeze);
        target.removeEventListener('pagehide', onPageHide);
        target.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
