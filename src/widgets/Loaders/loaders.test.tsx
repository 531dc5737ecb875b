// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { futureLoadString } from './futureLoadString';
import { streamLoad } from './streamLoad';
import { streamLoadCollections } from './streamLoadCollections';

let env: CloudWithUsers<'me'>;
beforeAll(async () => {
  env = await cloudWithUsers({ me: '+4915550001' }, { current: 'me' });
});
afterAll(() => env.close());
afterEach(cleanup);

describe('streamLoadCollections', () => {
  it('shows the placeholder, then the no-data element, then the documents as they arrive', async () => {
    const db = env.me.app.firestore();
    const rows = db.collection('scratch/loaders/rows');
    function Rows() {
      // A new query object at every render, as screens build them.
      return streamLoadCollections({
        stream: rows.orderBy('n'),
        placeholder: <p>loading</p>,
        noDataWidget: <p>no rows</p>,
        onfetchdone: (docs) => <p>rows:{docs.map((d) => d.get('n')).join(',')}</p>,
      });
    }
    const view = render(<Rows />);
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByText('no rows');
    await act(() => rows.doc('a').set({ n: 1 }));
    await screen.findByText('rows:1');
    view.rerender(<Rows />);
    await act(() => rows.doc('b').set({ n: 2 }));
    await screen.findByText('rows:1,2');
  });

  it('shows the placeholder for a query the server refuses', async () => {
    const refused = env.me.app.firestore().collection('nosuchcollection');
    render(
      streamLoadCollections({
        stream: refused,
        placeholder: <p>waiting</p>,
        noDataWidget: <p>none</p>,
        onfetchdone: () => <p>data</p>,
      }),
    );
    // Give the refusal time to arrive: the placeholder must stay, and nothing else may appear.
    await act(() => refused.get().catch(() => undefined));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.queryByText('none')).toBeNull();
  });
});

describe('streamLoad', () => {
  it('shows the placeholder while the document does not exist, then its data', async () => {
    const doc = env.me.app.firestore().doc('scratch/loaders/one/doc');
    render(
      streamLoad({
        stream: doc,
        placeholder: <p>no document</p>,
        onfetchdone: (data) => <p>name:{String(data.name)}</p>,
      }),
    );
    await act(() => doc.get());
    expect(screen.getByText('no document')).toBeTruthy();
    await act(() => doc.set({ name: 'Ann' }));
    await screen.findByText('name:Ann');
    await act(() => doc.delete());
    await screen.findByText('no document');
  });
});

describe('futureLoadString', () => {
  it.each([
    { label: 'a text', future: () => Promise.resolve('hello'), shown: 'text:hello' },
    { label: 'no text', future: () => Promise.resolve(null), shown: 'pending' },
    { label: 'a failure', future: () => Promise.reject(new Error('x')), shown: 'pending' },
  ])('shows $shown for $label', async ({ future, shown }) => {
    const f = future();
    render(futureLoadString({ future: f, placeholder: <p>pending</p>, onfetchdone: (t) => <p>text:{t}</p> }));
    await act(() => f.catch(() => undefined));
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  });
});
