// refused by import-x/no-cycle: it and second.ts import each other
import { second } from './second.ts';
export const first = () => second;
