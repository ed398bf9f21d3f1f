/*
 * Runs the web photo hook against a mocked fetch and mocked object URLs, through three outcomes:
 * left to the browser, fetched with the header, and failed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePhotoSource } from './photo-source.web';

const url = 'https://school.example/storage/a.jpg';

function serve(response: Response) {
  return jest.spyOn(globalThis, 'fetch').mockResolvedValue(response);
}

beforeEach(() => {
  // A fixed address lets the tests name the URL that is shown and later revoked.
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo-1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('usePhotoSource on the web', () => {
  it('lets the browser load a photo that needs no credentials', async () => {
    const fetch = serve(new Response('x'));
    const { result } = await renderHook(() => usePhotoSource(url, null));
    expect(result.current).toEqual({ source: { uri: url }, hasFailed: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches a photo with the header, shows it from an object URL and revokes that URL on unmount', async () => {
    const fetch = serve(new Response(new Blob(['png'], { type: 'image/png' })));
    const { result, unmount } = await renderHook(() => usePhotoSource(url, 'Bearer tok'));
    expect(fetch).toHaveBeenCalledWith(
      url,
      expect.objectContaining({ headers: { Authorization: 'Bearer tok' } }),
    );
    // An empty async act gives the fetch, blob and state-update promises time to settle before the
    // result is read.
    await act(async () => {});
    expect(result.current).toEqual({ source: { uri: 'blob:photo-1' }, hasFailed: false });
    await unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
  });

  it('reports an HTTP error as a failed photo', async () => {
    // fetch resolves on a 404 instead of rejecting, so the hook has to look at the status itself.
    serve(new Response('nope', { status: 404 }));
    const { result } = await renderHook(() => usePhotoSource(url, 'Bearer tok'));
    await act(async () => {});
    expect(result.current).toEqual({ source: null, hasFailed: true });
    // The body of an error reply must not be turned into an image.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
