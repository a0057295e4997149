import { wireKeys } from './records';

// The guard works at compile time: `tsc -p app` fails when an expected error below stops being one.
interface Sample {
  id: number;
  title: string;
  note?: string | null;
}

describe('wire keys of a request type', () => {
  it('keep every key of the type, in the order given', () => {
    expect(wireKeys<Sample>()(['title', 'id', 'note'])).toEqual(['title', 'id', 'note']);
  });

  it('refuse a list that leaves out a key, optional ones included, or names one the type lacks', () => {
    const refused = [
      // @ts-expect-error 'note' is left out, so it would be dropped from the body unseen
      wireKeys<Sample>()(['id', 'title']),
      // @ts-expect-error 'planted' is no key of the type
      wireKeys<Sample>()(['id', 'title', 'note', 'planted']),
    ];
    expect(refused).toHaveLength(2);
  });
});
