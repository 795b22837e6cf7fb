/*
 * Runs the imported main as soon as this module loads.
 */
import { main } from './src/flavors/main_domestic';

main();
