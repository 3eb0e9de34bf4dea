/** The wire contract between the app and the server. Types only: importing it adds nothing to a bundle. */
export type * from './endpoints';
export type * from './envelope';
export type * from './play-types';
