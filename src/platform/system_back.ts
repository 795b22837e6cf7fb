// The system back gesture; the types live in the shared file so that both implementations can name them.
export type * from './system_back.shared';
