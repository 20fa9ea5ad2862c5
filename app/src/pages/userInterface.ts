/**
 * The screens, the error boundary around them and the toolkit they draw with. Start-up imports this
 * module on its own, so that it loads beside the reading of the boxes and is evaluated in a task of its
 * own, apart from the start-up code.
 */
export { MyApp } from './myApp';
export { ErrorBoundary } from '../widgets/errorBoundary';
