import type { InjectionKey, Ref } from 'vue';
import type { Role } from './types';

/** The signed-in supervisor's role, as the shell learns it; null until it has. */
export const ROLE: InjectionKey<Ref<Role | null>> = Symbol('role');
