// @ts-check
// The consent dialog's own script, in the network's window. Only a press in this page sends the
// consent; the answer goes to the window that opened it, at the application's origin and nowhere
// else, and the window closes.

/**
 * @typedef {{ id: string, first_name: string, last_name: string }} User
 * @typedef {{ nonce: string, appName: string, origin: string, remembered: User | null, nameMax: number }} Data
 * @typedef {{ kind: "answer", authResponse: unknown } | { kind: "cancel", status: string }} Message
 */

(() => {
  /** @type {Data} */
  const data = JSON.parse(document.getElementById("dialog-data")?.textContent ?? "null");
  const { nonce, appName, origin, remembered, nameMax } = data;
  const NAMES_NEEDED = "Enter your first and last name.";
  let finished = false;

  /** @param {Message} message */
  function tell(message) {
    if (finished) return;
    finished = true;
    // A window opened by anything else at the application's origin hears nothing.
    window.opener?.postMessage({ source: "social-network-dialog", ...message }, origin);
    window.close();
  }

  /**
   * @param {string} tag
   * @param {Record<string, string>} attributes
   * @param {...(Node | string)} children
   * @returns {HTMLElement}
   */
  function element(tag, attributes = {}, ...children) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attributes)) {
      if (k === "text") e.textContent = v;
      else e.setAttribute(k, v);
    }
    for (const c of children) e.append(c);
    return e;
  }

  // Cancelling with someone remembered still tells the application that they use the network.
  let known = remembered !== null;
  const cancel = () => tell({ kind: "cancel", status: known ? "not_authorized" : "unknown" });

  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") cancel();
  });
  // The player closing the window cancels, as the Cancel button does.
  window.addEventListener("pagehide", cancel);

  const card = element("div", {
    class: "card",
    role: "dialog",
    "aria-modal": "true",
    "aria-label": "Log in",
  });
  const error = element("div", { class: "error", role: "alert" });

  /**
   * @param {Record<string, unknown>} body
   * @param {HTMLButtonElement} button
   */
  async function grant(body, button) {
    button.disabled = true;
    error.textContent = "";
    let ok = false;
    /** @type {{ authResponse?: unknown, forgotten?: boolean, reason?: string, error?: { message?: string } }} */
    let reply = {};
    try {
      const res = await fetch("../oauth/consent", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ nonce, ...body }),
      });
      ok = res.ok;
      reply = await res.json();
    } catch {
      reply = { reason: "The social network could not be reached." };
    }
    button.disabled = false;
    if (!ok || !reply.authResponse) {
      if (body.remember === true && reply.forgotten === true) {
        // This browser's login is no longer known: ask for the name.
        known = false;
        showNameForm();
      }
      error.textContent = reply.reason ?? reply.error?.message ?? "The login did not go through.";
      return;
    }
    tell({ kind: "answer", authResponse: reply.authResponse });
  }

  function cancelButton() {
    const b = element("button", { class: "plain", type: "button", text: "Cancel" });
    b.addEventListener("click", cancel);
    return b;
  }

  /** @type {HTMLElement | null} */
  let part = null;
  /** @param {HTMLElement} next */
  function show(next) {
    if (part === null) card.append(next);
    else part.replaceWith(next);
    part = next;
    // A field takes the typing at once; a button never takes the focus by itself, so that keys
    // meant for the game's page cannot press it as the window opens.
    next.querySelector("input")?.focus();
  }

  /**
   * @param {string} id
   * @param {string} name
   * @param {string} label
   * @param {string} autocomplete
   */
  function field(id, name, label, autocomplete) {
    // No maxlength: it counts UTF-16 units, and the network counts names in characters.
    const input = /** @type {HTMLInputElement} */ (element("input", { id, name, autocomplete }));
    return {
      input,
      box: element("div", { class: "field" }, element("label", { for: id, text: label }), input),
    };
  }

  function showNameForm() {
    const form = element("form", { novalidate: "" });
    const first = field("first", "first_name", "First name", "given-name");
    const last = field("last", "last_name", "Last name", "family-name");
    const go = /** @type {HTMLButtonElement} */ (
      element("button", { class: "primary", type: "submit", text: "Continue" })
    );
    form.append(
      element("div", { class: "names" }, first.box, last.box),
      error,
      element("div", { class: "row" }, cancelButton(), go),
    );
    const filled = () => first.input.value.trim() !== "" && last.input.value.trim() !== "";
    form.addEventListener("input", () => {
      if (error.textContent === NAMES_NEEDED && filled()) error.textContent = "";
    });
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      const firstName = first.input.value.trim();
      const lastName = last.input.value.trim();
      if (!filled()) {
        error.textContent = NAMES_NEEDED;
        (firstName === "" ? first.input : last.input).focus();
        return;
      }
      const long = [first, last].find((f) => [...f.input.value.trim()].length > nameMax);
      if (long !== undefined) {
        error.textContent = `A name may have at most ${nameMax} characters.`;
        long.input.focus();
        return;
      }
      grant({ first_name: firstName, last_name: lastName }, go);
    });
    show(form);
  }

  /**
   * How long a one-press consent holds still each time this window comes to the front: the page
   * that opened it may open it, or bring it forward, under a click the player meant for the page
   * (the second of a double-click).
   */
  const SETTLE_MS = 500;

  /** @param {HTMLButtonElement} button */
  function holdWhenShown(button) {
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer;
    const hold = () => {
      button.disabled = true;
      clearTimeout(timer);
      timer = setTimeout(() => {
        button.disabled = false;
      }, SETTLE_MS);
    };
    hold();
    window.addEventListener("focus", hold);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") hold();
    });
  }

  /** @param {User} user */
  function showRemembered(user) {
    const avatar = element("img", { alt: "", src: `../avatar/${user.id}.svg?width=96` });
    const go = /** @type {HTMLButtonElement} */ (
      element("button", { class: "primary", type: "button", text: `Continue as ${user.first_name}` })
    );
    const other = element("button", { class: "link", type: "button", text: "Log in as someone else" });
    go.addEventListener("click", () => grant({ remember: true }, go));
    holdWhenShown(go);
    other.addEventListener("click", showNameForm);
    show(
      element(
        "div",
        {},
        element(
          "div",
          { class: "who" },
          avatar,
          element("strong", { text: `${user.first_name} ${user.last_name}` }),
        ),
        error,
        element("div", { class: "row" }, cancelButton(), go),
        element("div", { class: "switch" }, other),
      ),
    );
  }

  card.append(
    element("div", { class: "brand", text: "Social network" }),
    element("h1", { text: "Log in" }),
    element("p", { text: `${appName} asks for your public profile: your name and profile picture.` }),
  );
  document.body.append(element("div", { class: "veil" }, card));
  if (remembered !== null) showRemembered(remembered);
  else showNameForm();
})();
