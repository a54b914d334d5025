/*
 * Registers the shared smoke journeys as tests for the WebKit engine.
 */
import { smoke } from './smoke';

smoke('webkit');
