/*
 * Draws the splash before registering `App` as the root component.
 */
import { registerRootComponent } from 'expo';
import { App, drawSplashAhead } from './src/app/app';

drawSplashAhead();
registerRootComponent(App);
