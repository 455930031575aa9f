// The consent dialog's own script, in the network's frame. Only a press in this page sends the
// consent; the answer goes to the application's origin and nowhere else.
(() => {
  const data = JSON.parse(document.getElementById("dialog-data").textContent);
  const { nonce, appId, origin, remembered, nameMax } = data;
  let finished = false;

  function tell(message) {
    if (finished) return;
    finished = true;
    window.parent.postMessage({ source: "social-network-dialog", ...message }, origin);
  }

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

  const card = element("div", {
    class: "card",
    role: "dialog",
    "aria-modal": "true",
    "aria-label": "Log in",
  });
  const error = element("div", { class: "error", role: "alert" });

  async function grant(body, button) {
    button.disabled = true;
    error.textContent = "";
    let ok = false;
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

  let part = null;
  function show(next) {
    if (part === null) card.append(next);
    else part.replaceWith(next);
    part = next;
    (next.querySelector("input") ?? next.querySelector("button.primary"))?.focus();
  }

  function showNameForm() {
    const form = element("form", { novalidate: "" });
    const field = (id, name, label, autocomplete) => {
      // No maxlength: it counts UTF-16 units, and the network counts names in characters.
      const input = element("input", { id, name, autocomplete });
      return {
        input,
        box: element("div", { class: "field" }, element("label", { for: id, text: label }), input),
      };
    };
    const first = field("first", "first_name", "First name", "given-name");
    const last = field("last", "last_name", "Last name", "family-name");
    const go = element("button", { class: "primary", type: "submit", text: "Continue" });
    form.append(
      element("div", { class: "names" }, first.box, last.box),
      error,
      element("div", { class: "row" }, cancelButton(), go),
    );
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      const firstName = first.input.value.trim();
      const lastName = last.input.value.trim();
      if (firstName === "" || lastName === "") {
        error.textContent = "Enter your first and last name.";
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

  function showRemembered(user) {
    const avatar = element("img", { alt: "", src: `../avatar/${user.id}.svg?width=96` });
    const go = element("button", {
      class: "primary",
      type: "button",
      text: `Continue as ${user.first_name}`,
    });
    const other = element("button", { class: "link", type: "button", text: "Log in as someone else" });
    go.addEventListener("click", () => grant({ remember: true }, go));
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
    element("p", { text: `App ${appId} asks for your public profile: your name and profile picture.` }),
  );
  document.body.append(element("div", { class: "veil" }, card));
  if (remembered !== null) showRemembered(remembered);
  else showNameForm();
  window.parent.postMessage({ source: "social-network-dialog", kind: "ready" }, origin);
})();
