// The merge box of one connection: what each subscription publishes, merged into what the client holds.
import EJSON from 'ejson';

export type Fields = Record<string, unknown>;

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

interface DocumentView {
  /** What each publishing subscription says about the document, in the order they started publishing it. */
  bySource: Map<string, Fields>;
  /** What the client holds now. */
  sent: Fields;
}

/**
 * The one document set a connection's client holds. Several subscriptions may publish the same
 * document; the client gets the union of their top-level fields, the first publisher winning a clash.
 */
export class MergeBox {
  readonly #views = new Map<string, Map<string, DocumentView>>();
  readonly #send: (message: DataMessage) => void;

  constructor(send: (message: DataMessage) => void) {
    this.#send = send;
  }

  /** How many documents it keeps: those the client holds, and no others. */
  get held(): number {
    let count = 0;
    for (const docs of this.#views.values()) count += docs.size;
    return count;
  }

  /** Sets what one source publishes of a document; undefined means it no longer publishes it. */
  set(source: string, collection: string, id: string, fields: Fields | undefined): void {
    let docs = this.#views.get(collection);
    if (!docs) {
      docs = new Map();
      this.#views.set(collection, docs);
    }
    const view = docs.get(id);
    if (!view) {
      if (!fields) return;
      const sent = { ...fields };
      docs.set(id, { bySource: new Map([[source, sent]]), sent });
      this.#send({ msg: 'added', collection, id, fields: sent });
      return;
    }
    if (fields && !view.bySource.has(source)) {
      this.#addSource(view, collection, id, source, fields);
      return;
    }
    if (fields) view.bySource.set(source, fields);
    else view.bySource.delete(source);
    if (view.bySource.size === 0) {
      docs.delete(id);
      if (docs.size === 0) this.#views.delete(collection);
      this.#send({ msg: 'removed', collection, id });
      return;
    }
    const merged: Fields = {};
    for (const published of view.bySource.values()) {
      for (const [key, value] of Object.entries(published)) if (!(key in merged)) merged[key] = value;
    }
    const changed: Fields = {};
    const cleared: string[] = [];
    for (const [key, value] of Object.entries(merged)) {
      if (!(key in view.sent) || !EJSON.equals(view.sent[key], value)) {
        changed[key] = value;
      }
    }
    for (const key of Object.keys(view.sent)) if (!(key in merged)) cleared.push(key);
    view.sent = merged;
    if (Object.keys(changed).length === 0 && cleared.length === 0) return;
    const message: DataMessage = { msg: 'changed', collection, id };
    if (Object.keys(changed).length > 0) message.fields = changed;
    if (cleared.length > 0) message.cleared = cleared;
    this.#send(message);
  }

  /**
   * A source that starts publishing a document others publish already: it comes last, so it can
   * only add fields that none of them has; the others need not be looked at again.
   */
  #addSource(view: DocumentView, collection: string, id: string, source: string, fields: Fields): void {
    view.bySource.set(source, fields);
    const added: Fields = {};
    for (const [key, value] of Object.entries(fields)) if (!(key in view.sent)) added[key] = value;
    if (Object.keys(added).length === 0) return;
    view.sent = { ...view.sent, ...added };
    this.#send({ msg: 'changed', collection, id, fields: added });
  }
}
