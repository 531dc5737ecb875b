import type { ServerMessage, WireCollectionDoc, WireDoc } from '../../src/cloud/protocol';

/**
 * Writes server messages as socket frames. Within one turn of the event loop (one commit reaching
 * every listener, many first results of one collection) each document is serialized once, and the
 * listener frames are put together from that text: the same bytes JSON.stringify would give.
 */
export class FrameEncoder {
  /** Each document's fields after its path, as JSON text; forgotten at the end of the turn. */
  private bodies: Map<WireCollectionDoc, string> | null = null;

  encode(message: ServerMessage): string {
    if (!('ev' in message)) return JSON.stringify(message);
    if (message.ev === 'doc') {
      return `{"ev":"doc","listenId":${JSON.stringify(message.listenId)},"doc":${message.doc === null ? 'null' : this.doc(message.doc)}}`;
    }
    if (message.ev !== 'query') return JSON.stringify(message);
    const head = `{"ev":"query","listenId":${JSON.stringify(message.listenId)},"initial":${message.initial}`;
    if ('docs' in message) {
      // One large result is one string: JSON.stringify of it all is faster than pieces.
      const docs = message.docs.map(({ id, data, version, createTime, updateTime }) => ({ id, data, version, createTime, updateTime }));
      return JSON.stringify({ ...message, docs });
    }
    const changes = message.changes.map((c) => `{"type":"${c.type}","doc":${this.doc(c.doc)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`);
    return `${head},"changes":[${changes.join(',')}]}`;
  }

  private doc(doc: WireDoc): string {
    return `{"path":${JSON.stringify(doc.path)},${this.body(doc)}}`;
  }

  private body(doc: WireCollectionDoc): string {
    let bodies = this.bodies;
    if (!bodies) {
      bodies = new Map();
      this.bodies = bodies;
      setImmediate(() => {
        this.bodies = null;
      });
    }
    let text = bodies.get(doc);
    if (text === undefined) {
      text = `"id":${JSON.stringify(doc.id)},"data":${JSON.stringify(doc.data)},"version":${doc.version},"createTime":${doc.createTime},"updateTime":${doc.updateTime}`;
      bodies.set(doc, text);
    }
    return text;
  }
}
