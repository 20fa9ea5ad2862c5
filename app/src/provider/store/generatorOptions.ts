import { SettingsOps } from './settingsOps';

/** Generator option setters and the stored form of the disabled characters. */
export class GeneratorOptions extends SettingsOps {}
