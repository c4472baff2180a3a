/**
 * The schema builders `contract/` uses, making the same JSON Schema as the schema library but
 * none of its machinery: the client build takes these in its place (vite.config.ts), since the
 * client only reads the schemas (answerCheck.ts) and the library would weigh on every start.
 * schemaBuilder.test.ts holds every contract schema built both ways to be the same.
 */
import * as Type from './schemaBuilders';

export { Type };
