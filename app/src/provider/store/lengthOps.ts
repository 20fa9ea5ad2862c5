import { GeneratorOptions } from './generatorOptions';

/** Password length and the per-class counts with their even split. */
export class LengthOps extends GeneratorOptions {}
