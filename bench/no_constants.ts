// expo-constants for a benchmark page: no app configuration.
export default { expoConfig: null };
