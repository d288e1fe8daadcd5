import { createStore } from 'jotai';

/** The app-wide state container; providers are atoms read and watched through it. */
export const appStore = createStore();
