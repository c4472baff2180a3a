import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './schema.ts';

export const UploadAnswer = Answer({ url: Type.String() }, { required: ['url'] });
export type UploadAnswer = Static<typeof UploadAnswer>;
