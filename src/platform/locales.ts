// The phone's preferred locales. The types live in the shared file so that both
// implementations can name them (Metro and the typechecks resolve ./locales to the implementation).
export type * from './locales.shared';
