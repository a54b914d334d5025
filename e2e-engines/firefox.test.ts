/*
 * Starts the shared smoke entry with Firefox as the engine.
 */
import { smoke } from './smoke';

smoke('firefox');
