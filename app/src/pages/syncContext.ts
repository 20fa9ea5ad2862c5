import { navigatorState, type NavigatorContext } from '../classes/globalVariable';

/** The sync screen's actions run in the navigator's context, which exists while any screen is shown. */
export function currentContext(): NavigatorContext {
  const context = navigatorState.current;
  if (!context) throw new Error('no navigator context');
  return context;
}
