/*
 * Picks the dark scheme first, then loads the shared suite.
 */
import { chooseLookAndFeelScheme } from './support/look_and_feel_scheme';

chooseLookAndFeelScheme('dark');
jest.requireActual('./look_and_feel.e2e');
