/*
 * Builds the root of the running app: it creates the navigator and the snack queue once, bundles
 * them with the registry, dialogs and translation into one context, and publishes that context in
 * navigatorState for code outside React. Effects then connect the system back action, the
 * lifecycle observer, the silent sign-in, the delayed preloading and the system bar colours. The
 * theme follows the stored choice and colour together with the platform's brightness. Publishing
 * happens in a layout effect, so the context is in place before the ordinary effects of the
 * screens run.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { TranslationProvider } from '../widgets/translationContext';
import type { Translations } from '../widgets/translator';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { RegistryProvider, useSelector, type Registry } from '../provider/registry';
import { navigatorState, type NavigatorContext } from '../classes/globalVariable';
import { StatusbarColor, effectiveBrightness } from '../classes/statusbarColor';
import type { ColorSchemePlatform } from '../platform/colorScheme';
import type { AppLifecycleState, LifecyclePlatform } from '../platform/lifecycle';
import { NavigatorCore, browserHistory } from '../widgets/navigator/navigatorCore';
import { NavigatorView } from '../widgets/navigator/navigatorView';
import { SnackQueue, SnackView } from '../widgets/showSnackInfo';
import { DialogStackView, dialogStack } from '../widgets/dialogs/dialogStack';
import { dialogHost } from '../widgets/dialogs/dialogHost';
import { preloadDeferred } from '../widgets/deferredCode';
import { myLightTheme } from '../Themes/themeLight';
import { myDarkTheme } from '../Themes/themeDark';
import { initialRoute, routes } from './routes';

export interface MyAppProps {
  registry: Registry;
  translations: Translations;
  colorScheme: ColorSchemePlatform;
  lifecycle: LifecyclePlatform;
  /** Sync pause and resume, and the history lock, on every lifecycle change. */
  onLifecycleChange(state: AppLifecycleState, context: NavigatorContext): void;
  /** The silent sign-in at start; it may start the first sync run. Not awaited. */
  signInSilently(context: NavigatorContext): Promise<void>;
}

const themeChangeMillis = 200;
const systemColorsAgainMillis = 1000;
/** The bottom navigation's height: a snack on the home screen floats above it. */
const bottomBarHeight = 70;
/** After the first screen is up: the code of the other screens, dialogs and popups follows without delaying the start. */
const preloadDelayMillis = 2000;

/**
 * Puts a class on the document element for a short time after the theme object changes. Themes are
 * compared by identity, so the caller has to memoise them, or every render would count as a
 * change. The first run only clears the flag, so the start shows no transition.
 */
function useThemeChangeAnimation(theme: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('theme-changing');
    // A second change inside the window cancels the first timer: with changes at 0 ms and 150 ms
    // the class goes away at 350 ms, not at 200 ms.
    const timer = setTimeout(() => root.classList.remove('theme-changing'), themeChangeMillis);
    return () => clearTimeout(timer);
  }, [theme]);
}

/**
 * The snapshot is the route's name, a string, so a notification that leaves the name the same
 * causes no new render.
 */
function useCurrentRoute(core: NavigatorCore): string {
  return useSyncExternalStore(
    (onChange) => {
      core.addListener(onChange);
      return () => core.removeListener(onChange);
    },
    () => core.current.name,
  );
}

/** The root element: theme from the stored choice and colour, the navigator, dialogs and snack messages. */
export function MyApp({ registry, translations, colorScheme, lifecycle, onLifecycleChange, signInSilently }: MyAppProps) {
  const store = registry.get(MyGlobalStore);
  const darkTheme = useSelector(store, (s) => s.darkTheme);
  const swatch = useSelector(store, (s) => s.userPrimaryColor);
  const platformBrightness = useSyncExternalStore(
    useCallback((onChange: () => void) => colorScheme.onBrightnessChange(onChange), [colorScheme]),
    () => colorScheme.brightness(),
  );
  // The initialiser runs on the first render only, so the page stack survives later renders. The
  // navigator learns the valid route names from the keys of the route table.
  const [core] = useState(() => new NavigatorCore(initialRoute, browserHistory(), new Set(Object.keys(routes))));
  const [snackQueue] = useState(() => new SnackQueue());
  const currentRoute = useCurrentRoute(core);

  // The identity of this object matters: the effects below depend on it, and a new one would
  // restart the lifecycle observer and sign in again. All four dependencies therefore have to stay
  // stable between renders.
  const context = useMemo<NavigatorContext>(
    () => ({
      registry,
      snack: snackQueue,
      dialogs: dialogHost,
      t: (key, values) => translations.t(key, values ?? {}),
      pushNamed: (route) => core.push(route),
    }),
    [registry, snackQueue, translations, core],
  );

  useLayoutEffect(() => {
    navigatorState.current = context;
    document.documentElement.lang = translations.language;
    return () => {
      // Clears the global only while it still holds this context, so a late cleanup can't wipe out
      // one that was published by somebody else.
      if (navigatorState.current === context) navigatorState.current = null;
    };
  }, [context, translations]);

  // the system back closes an open dialog before it leaves a page
  useEffect(() => {
    // Both callbacks read the dialog stack at the moment of the call, so the handler needs no
    // replacing when dialogs open or close. The navigator is told of such changes separately,
    // through syncGuard.
    core.setBackHandler({ active: () => dialogStack.open.length > 0, handle: () => dialogStack.dismissTop() });
    const onDialogsChanged = () => core.syncGuard();
    dialogStack.addListener(onDialogsChanged);
    return () => {
      dialogStack.removeListener(onDialogsChanged);
      core.setBackHandler(null);
    };
  }, [core]);

  // first insertion: lifecycle observer and the silent sign-in
  useEffect(() => {
    const stopObserving = lifecycle.observe((state) => onLifecycleChange(state, context));
    void signInSilently(context);
    const idle = setTimeout(() => {
      void preloadDeferred();
    }, preloadDelayMillis);
    return () => {
      stopObserving();
      clearTimeout(idle);
    };
  }, [lifecycle, onLifecycleChange, signInSilently, context]);

  useEffect(() => {
    // The platform's brightness is not passed on, but it is a dependency, so a switch of the
    // system's scheme applies the colours again. Each change sets them at once and once more after
    // a second; a newer change cancels the pending repeat.
    StatusbarColor.setSystemColors(darkTheme, swatch);
    const again = setTimeout(() => StatusbarColor.setSystemColors(darkTheme, swatch), systemColorsAgainMillis);
    return () => clearTimeout(again);
  }, [darkTheme, swatch, platformBrightness]);

  const brightness = effectiveBrightness(darkTheme, platformBrightness);
  // Memoised because the animation hook below takes a new theme object as a change. A platform
  // switch that leaves the effective brightness the same keeps the old object and starts no
  // animation.
  const theme = useMemo(() => (brightness === 'dark' ? myDarkTheme(swatch) : myLightTheme(swatch)), [brightness, swatch]);
  useThemeChangeAnimation(theme);

  return (
    <TranslationProvider translations={translations}>
      <RegistryProvider registry={registry}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <GlobalStyles styles={{ '.route-layer': { backgroundColor: theme.palette.background.default, color: theme.palette.text.primary } }} />
          <NavigatorView core={core} routes={routes} />
          <DialogStackView />
          <SnackView queue={snackQueue} bottomOffset={currentRoute === initialRoute ? bottomBarHeight : 0} />
        </ThemeProvider>
      </RegistryProvider>
    </TranslationProvider>
  );
}
