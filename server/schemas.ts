import { Type } from '@sinclair/typebox';
import { Id } from '../contract/schema.ts';

/** `/:id` of a resource. */
export const IdParams = Type.Object({ id: Id() });
