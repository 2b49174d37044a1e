/*
 * Renders PostChannel with the app's providers against a stub server and checks both what is on
 * screen and which requests went out. Replies are registered before the channel opens; a held
 * reply stays pending until its open() is called, which lets a test look at the loading or sending
 * state in between. System dialogs go to a spy, so a test reads the last dialog's buttons and runs
 * their handlers itself. The groups follow the channel from loading and failures, through writing,
 * to editing and deleting a post.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Text, type AlertButton } from "react-native";

import { POSTS_POLL_MS } from "../../api/constants";
import type { Post } from "../../api/records";
import type { Channel } from "../../data/posts";
import { dark } from "../../session/palette";
import { page, post, profileOf } from "../../../test/fixtures";
import { manualPolls } from "../../../test/manualPolls";
import { flat, renderWithProviders } from "../../../test/render";
import { useStubServer } from "../../../test/stubService";
import { fail, held, ok, type StubReply } from "../../../test/stubServer";
import { PostChannel } from "./PostChannel";

const polls = manualPolls(POSTS_POLL_MS);
const server = useStubServer();

/**
 * A feed is addressed by a string id and a thread by a numeric task id, and each kind has its own
 * path below.
 */
const FEED: Channel = { kind: "feed", publicId: "team-2" };
const THREAD: Channel = { kind: "thread", taskId: 12 };
const FEED_PATH = "/workspaces/:id/posts";
const THREAD_PATH = "/tasks/:id/posts";
const FEED_HINT = "Write something for the team…";

/**
 * Spread into a post to grant both rights. The post fixture alone grants neither, which the test
 * of a post one may not change relies on.
 */
const MINE = { can_edit: true, can_delete: true };

let alert: jest.SpyInstance;
beforeEach(() => {
  // The spy swallows the dialog, so no button handler runs until answer() calls it.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
// Restoring and spying again around each test starts it with an empty call list; otherwise
// lastCall could be a dialog of the test before.
afterEach(() => alert.mockRestore());

function lastAlert() {
  // The skipped second entry is the dialog's message. Before any dialog the title is undefined and
  // the list of buttons empty.
  const [title, , buttons = []] = alert.mock.lastCall ?? [];
  return { title: title as string, buttons: (buttons as AlertButton[]).map((b) => b.text) };
}

/** Presses a button of the last system dialog. */
async function answer(text: string) {
  const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`No dialog button "${text}"`);
  // The handlers set React state, hence act. A button without a handler, such as Cancel in the
  // channel's dialogs, just does nothing here.
  await act(async () => button.onPress?.());
}

/** The channel signed in, in English, under a header block. */
async function open(channel: Channel = FEED) {
  const view = await renderWithProviders(
    <PostChannel channel={channel} header={<Text>Details block</Text>} />,
    { server, profile: profileOf(), language: "en" },
  );
  return view;
}

/**
 * Given a function, the reply is worked out per request, so one test can answer the same path
 * differently over time.
 */
function serve(path: string, reply: StubReply | (() => StubReply | Promise<StubReply>)) {
  server.api("GET", path, reply);
}

/**
 * Functions rather than stored elements: each call queries the current tree, so props read after
 * an update are the new ones. The "Post" button exists only outside edit mode, where the same
 * place holds "Save".
 */
const composer = () => screen.getByLabelText(FEED_HINT);
const sendButton = () => screen.getByRole("button", { name: "Post" });

describe("what the channel shows", () => {
  test.each<{ channel: Channel; path: string; empty: string; hint: string }>([
    {
      channel: FEED,
      path: FEED_PATH,
      empty: "No posts yet. Write the first one.",
      hint: FEED_HINT,
    },
    {
      channel: THREAD,
      path: THREAD_PATH,
      empty: "No messages about this task yet.",
      hint: "Write about this task…",
    },
  ])("an empty $channel.kind: nothing while loading, then its own empty state", async (c) => {
    // Holding the first page keeps the channel in its first load until first.open() below.
    const first = held(ok(page([])));
    serve(c.path, first.handler);
    await open(c.channel);

    expect(screen.getByText("Details block")).toBeTruthy();
    expect(screen.getByLabelText(c.hint)).toBeTruthy();
    // During the first load the list gets no empty component, because nobody knows yet whether
    // there are posts.
    expect(screen.queryByText(c.empty)).toBeNull();

    first.open();
    expect(await screen.findByText(c.empty)).toBeTruthy();
  });

  it("comes back by itself on the next poll after the service said it was unavailable", async () => {
    // The handler reads this variable at each request, so assigning it later changes what the next
    // poll receives.
    let reply: StubReply = fail(503, "No disponible");
    serve(FEED_PATH, () => reply);
    await open();

    expect(
      await screen.findByText(
        "The conversation is not available right now. The rest of the space works normally.",
      ),
    ).toBeTruthy();
    // The header is drawn outside the choice between notice and composer, so it survives a
    // failure.
    expect(screen.getByText("Details block")).toBeTruthy();
    expect(screen.queryByLabelText(FEED_HINT)).toBeNull();

    // Nothing is pressed from here on: the tick alone has to fetch again, clear the load error and
    // bring the composer back in place of the notice.
    reply = ok(page([post(1, { body: "De vuelta" })]));
    await polls.tick();

    expect(await screen.findByText("De vuelta")).toBeTruthy();
    expect(composer()).toBeTruthy();
    expect(screen.queryByText(/not available right now/)).toBeNull();
  });

  // Both statuses lead to the same notice, so a missing thread reads the same as a forbidden one.
  test.each([403, 404])(
    "a thread refused with %i shows the details and the no-access notice, no composer",
    async (status) => {
      serve(THREAD_PATH, fail(status, "Sin acceso"));
      await open(THREAD);

      expect(
        await screen.findByText(
          "Only the assignee, the creator and admins can see this conversation.",
        ),
      ).toBeTruthy();
      expect(screen.getByText("Details block")).toBeTruthy();
      expect(screen.queryByLabelText("Write about this task…")).toBeNull();
      // An empty text beside the notice would claim there are no messages, when the reader merely
      // may not see them. The channel drops its empty state whenever it shows a notice.
      expect(screen.queryByText("No messages about this task yet.")).toBeNull();
    },
  );

  it("lists what it can after another failure, with the composer", async () => {
    // Only 403, 404 and 503 turn into a notice. A 500 falls through to the normal layout with no
    // posts, which is why the empty state and the composer both appear.
    serve(FEED_PATH, fail(500, "Error interno"));
    await open();

    expect(await screen.findByText("No posts yet. Write the first one.")).toBeTruthy();
    expect(composer()).toBeTruthy();
  });

  it("marks an edited post after its date and loads older pages with a spinner", async () => {
    const older = held(ok(page([post(2, { body: "Más viejo" })])));
    // The first page holds posts 4 and 3 and says there are more, so the next request must ask for
    // what comes before the oldest one loaded, before=3. A different cursor would get the first
    // page again and "Más viejo" would not appear.
    serve(FEED_PATH, (request?: unknown) => {
      const before = (request as { query: URLSearchParams }).query.get("before");
      return before === "3"
        ? older.handler()
        : ok(page([post(4, { edited_at: "2024-03-05 15:00:00" }), post(3)], true));
    });
    await open();

    await screen.findByText("Post 4");
    // A time such as 15:00 picks out the caption lines; the bodies "Post 4" and "Post 3" hold no
    // colon and stay out.
    const captions = screen.getAllByText(/\d{1,2}:\d{2}/);
    // Order matters: post 4 comes first and was edited, post 3 was not.
    expect(captions.map((node) => node.props.children as string)).toEqual([
      expect.stringMatching(/ · edited$/),
      expect.not.stringMatching(/edited/),
    ]);

    await fireEvent.press(screen.getByRole("button", { name: "Load older" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Load older" })).toBeBusy());
    older.open();
    expect(await screen.findByText("Más viejo")).toBeTruthy();
    // The older page came without the flag for more, so the button leaves with the last page.
    expect(screen.queryByRole("button", { name: "Load older" })).toBeNull();
  });
});

describe("the composer", () => {
  beforeEach(() => serve(FEED_PATH, ok(page([]))));

  // The two rows sit on either side of the threshold: at 1800 characters there is no counter, and
  // one more shows 1801/2000.
  test.each([
    [1800, null],
    [1801, "1801/2000"],
  ])("with %i characters the counter is %p", async (length, counter) => {
    await open();
    await fireEvent.changeText(composer(), "a".repeat(length));

    if (counter === null) expect(screen.queryByText(/\/2000$/)).toBeNull();
    else expect(screen.getByText(counter)).toBeTruthy();
    expect(composer().props.maxLength).toBe(2000);
  });

  it("cannot send blanks, and sends surrounding blanks trimmed, once, then empties", async () => {
    // Held so that the second press below lands while the first write is still under way.
    const written = held(ok(post(9)));
    server.api("POST", FEED_PATH, written.handler);
    await open();

    await fireEvent.changeText(composer(), "   \n ");
    // The text trims to an empty string, which counts as nothing to send.
    expect(sendButton()).toBeDisabled();

    await fireEvent.changeText(composer(), "  Regamos el jueves  ");
    await fireEvent.press(sendButton());
    await waitFor(() => expect(sendButton()).toBeBusy());
    // This press must be dropped: the channel ignores a send while one is in flight.
    await fireEvent.press(sendButton());
    written.open();

    // The field empties only after the service has answered, so this also waits for the write to
    // finish.
    await waitFor(() => expect(composer().props.value).toBe(""));
    // The one-element list proves two things at once: the blanks were trimmed and the second press
    // made no request.
    expect(server.calls("POST", FEED_PATH).map((request) => request.body)).toEqual([
      { body: "Regamos el jueves" },
    ]);
  });

  it("keeps the text and shows the service's message when a write fails", async () => {
    // A refused write skips the lines that clear the text, and the toast carries the service's own
    // wording.
    server.api("POST", FEED_PATH, fail(422, "El texto no puede superar 2000 caracteres."));
    await open();

    await fireEvent.changeText(composer(), "Mi mensaje");
    await fireEvent.press(sendButton());

    expect(await screen.findByText("El texto no puede superar 2000 caracteres.")).toBeTruthy();
    expect(composer().props.value).toBe("Mi mensaje");
  });

  it("sends a post again after a failure with the same key, and the next post with a new one", async () => {
    let answers = 0;
    // The counter grows before it is compared: request 1 fails, request 2 returns post 2 and
    // request 3 returns post 3.
    server.api("POST", FEED_PATH, () =>
      (answers += 1) === 1 ? fail(503, "Servicio ocupado.") : ok(post(answers)),
    );
    await open();

    await fireEvent.changeText(composer(), "Mi mensaje");
    await fireEvent.press(sendButton());
    expect(await screen.findByText("Servicio ocupado.")).toBeTruthy();
    // No retyping is needed, since the failure left the text in place.
    await fireEvent.press(sendButton());
    await waitFor(() => expect(composer().props.value).toBe(""));
    await fireEvent.changeText(composer(), "Mi mensaje");
    await fireEvent.press(sendButton());
    await waitFor(() => expect(server.calls("POST", FEED_PATH)).toHaveLength(3));

    // The key is bound to channel and text until a write succeeds. Request 1 fails and leaves it
    // open, request 2 reuses it and closes it on success, so request 3 gets a fresh one although
    // its text is identical.
    const keys = server.calls("POST", FEED_PATH).map((call) => call.headers["idempotency-key"]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The retry is the same post; the same words sent after the success are another one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe("a post's choices", () => {
  test.each<{ name: string; fields: Partial<Post>; buttons: string[] }>([
    { name: "one's own post", fields: MINE, buttons: ["Edit", "Delete", "Cancel"] },
    {
      name: "a post one may only delete",
      fields: { can_delete: true },
      buttons: ["Delete", "Cancel"],
    },
    {
      name: "a post one may edit but not delete",
      fields: { can_edit: true, can_delete: false },
      buttons: ["Edit", "Cancel"],
    },
  ])("$name offers $buttons, titled with its first 60 characters", async ({ fields, buttons }) => {
    // The emoji is character 60 but takes two code units, 60 and 61. Cutting at 60 code units
    // would leave half of it, so the title below shows that whole characters are counted.
    const body = `${"x".repeat(59)}😀 and more`;
    serve(FEED_PATH, ok(page([post(1, { body, ...fields })])));
    await open();

    await fireEvent.press(await screen.findByRole("button", { name: "More actions" }));
    expect(lastAlert()).toEqual({ title: `${"x".repeat(59)}😀`, buttons });

    // Without clearing, lastAlert() could still return the dialog of the button press and the long
    // press would go unchecked.
    alert.mockClear();
    await fireEvent(screen.getByTestId("post-1"), "longPress");
    expect(lastAlert().buttons).toEqual(buttons);
  });

  it("gives a post one may not change no button and ignores a long press on it", async () => {
    serve(FEED_PATH, ok(page([post(1)])));
    await open();

    await screen.findByText("Post 1");
    expect(screen.queryByRole("button", { name: "More actions" })).toBeNull();
    // The row passes no long-press handler for such a post, so the event has nothing to run.
    await fireEvent(screen.getByTestId("post-1"), "longPress");
    expect(alert).not.toHaveBeenCalled();
  });

  it("edits in the composer: framed, saved trimmed, and Cancel goes back to writing", async () => {
    serve(FEED_PATH, ok(page([post(1, { body: "Primera versión", ...MINE })])));
    server.api("PATCH", "/posts/:id", ok(post(1)));
    await open();

    // This draft is given up on purpose: starting an edit replaces the text, and Cancel then
    // leaves an empty field, not "borrador".
    await fireEvent.changeText(composer(), "borrador");
    await fireEvent.press(await screen.findByRole("button", { name: "More actions" }));
    await answer("Edit");

    await waitFor(() => expect(composer().props.value).toBe("Primera versión"));
    // The frame colour tells edit mode from writing; it returns to the subtle border after Cancel.
    expect(flat(composer().props.style).borderColor).toBe(dark.accentBorder);
    await fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    expect(composer().props.value).toBe("");
    expect(flat(composer().props.style).borderColor).toBe(dark.borderSubtle);
    expect(sendButton()).toBeTruthy();

    await fireEvent.press(screen.getByRole("button", { name: "More actions" }));
    await answer("Edit");
    await fireEvent.changeText(composer(), " Segunda versión ");
    await fireEvent.press(await screen.findByRole("button", { name: "Save" }));

    await waitFor(() => expect(composer().props.value).toBe(""));
    const [edit] = server.calls("PATCH", "/posts/:id");
    // Path parameters arrive as strings, so post 1 is "1".
    expect(edit?.params.id).toBe("1");
    expect(edit?.body).toEqual({ body: "Segunda versión" });
    // Saving an edit must not also create a post.
    expect(server.calls("POST", FEED_PATH)).toHaveLength(0);
    expect(sendButton()).toBeTruthy();
  });

  it("deletes only after the confirmation, and reports a refused delete", async () => {
    serve(FEED_PATH, ok(page([post(1, { body: "Se va", ...MINE }), post(2, MINE)])));
    // Post 1 can be deleted and post 2 is refused, so one test covers both outcomes.
    server.api("DELETE", "/posts/:id", (request) =>
      request.params.id === "1" ? ok({ id: 1 }) : fail(403, "Solo quien lo escribió."),
    );
    await open();

    await fireEvent.press((await screen.findAllByRole("button", { name: "More actions" }))[0]!);
    await answer("Delete");
    expect(lastAlert()).toEqual({ title: "Delete this post?", buttons: ["Cancel", "Delete"] });
    await answer("Cancel");
    // Neither the choice nor the cancelled confirmation has sent anything so far.
    expect(server.calls("DELETE", "/posts/:id")).toHaveLength(0);

    await fireEvent.press(screen.getAllByRole("button", { name: "More actions" })[0]!);
    // The same word answers two dialogs in a row: the first call picks Delete among the choices,
    // which opens the confirmation, and the second confirms there.
    await answer("Delete");
    await answer("Delete");
    await waitFor(() => expect(screen.queryByText("Se va")).toBeNull());

    // The singular query is a check too: it throws unless exactly one post with choices is left.
    await fireEvent.press(screen.getByRole("button", { name: "More actions" }));
    await answer("Delete");
    await answer("Delete");
    expect(await screen.findByText("Solo quien lo escribió.")).toBeTruthy();
    expect(screen.getByText("Post 2")).toBeTruthy();
    // Still the single request of the first load: the deleted post left the list without the feed
    // being fetched again.
    expect(server.calls("GET", FEED_PATH)).toHaveLength(1);
  });
});
