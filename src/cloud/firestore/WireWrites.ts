import { CloudError } from '../CloudError';
import type { WireFieldPath, WireValue, WireWrite } from '../protocol';
import type { SetOptions } from './DocumentData';
import { checkFieldName, encodeData, encodeValue, invalidData, type EncodeContext } from './encodeValue';
import { FieldPath } from './FieldPath';
import { isPlainObject } from './isPlainObject';

function hasField(data: unknown, segments: readonly string[]): boolean {
  let node = data;
  for (const segment of segments) {
    if (!isPlainObject(node) || !Object.prototype.hasOwnProperty.call(node, segment)) return false;
    node = node[segment];
  }
  return true;
}

/** Builds the wire form of set, update and delete, refusing bad data before anything is sent. */
export const WireWrites = {
  set(path: string, data: unknown, options: SetOptions | undefined, method: string): WireWrite {
    const { merge, mergeFields } = options ?? {};
    if (merge !== undefined && typeof merge !== 'boolean') {
      throw new CloudError('invalid-argument', `Function ${method} called with an invalid merge option: use true or false.`);
    }
    if (merge && mergeFields !== undefined) {
      throw new CloudError('invalid-argument', `Function ${method} called with both merge and mergeFields: give one of them.`);
    }
    if (mergeFields !== undefined && !Array.isArray(mergeFields)) {
      throw new CloudError('invalid-argument', `Function ${method} called with invalid mergeFields: give a list of fields.`);
    }
    const merging = merge === true || mergeFields !== undefined;
    const context: EncodeContext = { method, path, transforms: true, deletes: merging ? 'any' : 'none' };
    const wire = encodeData(data, context);
    if (mergeFields !== undefined) {
      const fields: WireFieldPath[] = mergeFields.map((f) => {
        const fieldPath = FieldPath.of(f, method);
        if (!hasField(data, fieldPath.segments)) {
          throw invalidData(context, `Field ${fieldPath} is named in mergeFields but missing from the data.`, []);
        }
        return fieldPath.toWire();
      });
      return { kind: 'set', path, data: wire, merge: fields };
    }
    return merge ? { kind: 'set', path, data: wire, merge: true } : { kind: 'set', path, data: wire };
  },

  /** `args` is either one map of literal field names, or field/value pairs. */
  update(path: string, args: readonly unknown[], method: string): WireWrite {
    const context: EncodeContext = { method, path, transforms: true, deletes: 'top' };
    const fields: [WireFieldPath, WireValue][] = [];
    const first = args[0];
    if (typeof first === 'string' || first instanceof FieldPath) {
      if (args.length % 2 !== 0) {
        throw new CloudError('invalid-argument', `Function ${method} called with an odd number of arguments: give each field a value.`);
      }
      for (let i = 0; i < args.length; i += 2) {
        const fieldPath = FieldPath.of(args[i] as string | FieldPath, method);
        if (fieldPath.isDocumentId()) throw invalidData(context, 'The document id cannot be updated.', []);
        fieldPath.segments.forEach((name, j) => checkFieldName(name, context, fieldPath.segments.slice(0, j + 1)));
        fields.push([fieldPath.toWire(), encodeValue(args[i + 1], context, fieldPath.segments)]);
      }
    } else {
      if (args.length !== 1 || !isPlainObject(first)) {
        throw invalidData(context, 'Give update() one map of fields, or field and value pairs.', []);
      }
      for (const key of Object.keys(first)) {
        checkFieldName(key, context, [key]);
        fields.push([[key], encodeValue(first[key], context, [key])]);
      }
    }
    return { kind: 'update', path, fields };
  },

  delete(path: string): WireWrite {
    return { kind: 'delete', path };
  },
};
