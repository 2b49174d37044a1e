// Pictures in the browser are plain <img> elements; one that needs the session's Authorization
// is fetched with it first, since an <img> cannot send headers.
import { act } from "react";

import { useDomRoot } from "../../test/domRoot";
import { Picture, type PictureProps } from "./picture";

const dom = useDomRoot();
const BOX = { width: 40, height: 40, borderRadius: 20 };
const AVATAR = "http://127.0.0.1:9/avatars/a1b2.png";

let created: Blob[] = [];
let revoked: string[] = [];
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();

beforeEach(() => {
  created = [];
  revoked = [];
  fetchMock.mockReset();
  Object.assign(globalThis, { fetch: fetchMock });
  Object.assign(URL, {
    // `push` returns the new length, so the first blob is addressed as blob:picture-1 and the
    // number also tells how many were created.
    createObjectURL: (blob: Blob) => `blob:picture-${created.push(blob)}`,
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

/**
 * The async `act` lets effects and the promises they start settle, so a mocked fetch has normally
 * been drawn or has failed on return. Props are spread last, so a test may replace the default
 * style.
 */
async function show(props: Partial<PictureProps> & Pick<PictureProps, "source">) {
  await act(async () => dom.root.render(<Picture style={BOX} {...props} />));
}
const image = () => dom.container.querySelector("img");

describe("a picture in the browser", () => {
  // The first case does carry headers, but without Authorization: that one header decides whether
  // a fetch happens, and the others alone do not cause one.
  test.each([
    ["a remote picture without a session", { uri: AVATAR, headers: { Accept: "image/*" } }],
    ["a bundled image", { uri: "/assets/assets/icon.png" }],
  ])("%s is loaded by the <img> itself", async (_, source) => {
    await show({ source });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(image()?.getAttribute("src")).toBe(source.uri);
    // Sized by the caller's style and cropped to cover it.
    expect(image()?.style.width).toBe("40px");
    expect(image()?.style.borderRadius).toBe("20px");
    expect(image()?.style.objectFit).toBe("cover");
  });

  test("a picture needing the session is fetched with its headers and freed when it goes", async () => {
    const headers = { Accept: "image/*", Authorization: "Bearer t0k" };
    // A Response body can be read only once. Sharing this single object between calls works
    // because the test expects exactly one fetch.
    fetchMock.mockResolvedValue(new Response(new Blob(["png"]), { status: 200 }));
    await show({ source: { uri: AVATAR, headers } });
    expect(fetchMock).toHaveBeenCalledWith(AVATAR, { headers });
    expect(image()?.getAttribute("src")).toBe("blob:picture-1");

    // A new render with an equal source (the caller builds it afresh) fetches nothing again.
    await show({ source: { uri: AVATAR, headers: { ...headers } } });
    // The effect depends on the address and the serialized headers, not on object identity. The
    // spread keeps the header order, so the text is equal and the effect does not run again.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Rendering null unmounts the picture, and the effect's cleanup then revokes the address.
    // Until then the <img> still needs it.
    await act(async () => dom.root.render(null));
    expect(revoked).toEqual(["blob:picture-1"]);
  });

  // A 404 resolves normally and fails only through the `ok` check, while a network failure
  // rejects. Each answer is a function, so the rejected promise is created when fetch is called
  // and does not sit unhandled in the table.
  test.each<[string, () => Promise<Response>]>([
    ["the service answers 404", async () => new Response("Not found", { status: 404 })],
    ["there is no answer", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("a fetched picture reports an error once when %s", async (_, answer) => {
    fetchMock.mockImplementation(answer);
    const onError = jest.fn();
    await show({ source: { uri: AVATAR, headers: { Authorization: "Bearer t0k" } }, onError });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(image()).toBeNull();
    // The box keeps its size.
    expect((dom.container.firstElementChild as HTMLElement).style.width).toBe("40px");
  });

  test("an image the browser cannot load reports an error", async () => {
    const onError = jest.fn();
    await show({ source: { uri: AVATAR }, onError });
    await act(async () => image()!.dispatchEvent(new Event("error")));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test("a fading picture shows once loaded, and a decorative one is hidden", async () => {
    await show({ source: { uri: AVATAR }, fadeMs: 150, decorative: true });
    // Opacity stays 0 until the address recorded by the load event equals the one being drawn, so
    // the event below is what reveals the picture.
    expect(image()?.style.opacity).toBe("0");
    expect(image()?.style.transition).toBe("opacity 150ms");
    await act(async () => image()!.dispatchEvent(new Event("load")));
    expect(image()?.style.opacity).toBe("1");
    expect(image()?.getAttribute("aria-hidden")).toBe("true");
    // The empty alt is set on every <img> here, decorative or not; `aria-hidden` is the part that
    // depends on the prop.
    expect(image()?.getAttribute("alt")).toBe("");
  });
});
