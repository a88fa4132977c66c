import { registerRootComponent } from 'expo';
import { App } from './src/app/app';

registerRootComponent(App);
