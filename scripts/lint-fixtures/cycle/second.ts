// refused by import-x/no-cycle: it and first.ts import each other
import { first } from './first.ts';
export const second = () => first;
