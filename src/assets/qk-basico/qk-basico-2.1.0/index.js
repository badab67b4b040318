/* qk-basico catalogue. Generated from tools/qk-basico/catalogue; do not edit. */
"use strict";
(() => {
  var __defProp = Object.defineProperty;
  var __defNormalProp = (obj, key, value) => key in obj ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value }) : obj[key] = value;
  var __publicField = (obj, key, value) => __defNormalProp(obj, typeof key !== "symbol" ? key + "" : key, value);
  function defer(step) {
    setTimeout(step, 0);
  }
  var ESCAPE = 27;
  var _DetailComponent = class _DetailComponent {
    constructor(doc) {
      __publicField(this, "panel");
      __publicField(this, "title");
      __publicField(this, "example");
      __publicField(this, "exampleOld");
      this.panel = doc.querySelector(".tc-detail");
      this.title = this.panel.querySelector(".tc-detail__title");
      this.example = this.panel.querySelector(".tc-detail__example");
      this.exampleOld = this.panel.querySelector(".tc-detail__example-old");
      doc.addEventListener("keyup", (e) => {
        if (e.keyCode === ESCAPE || e.key === "Escape") this.close();
      });
      this.panel.querySelector(".tc-detail__close-handler")?.addEventListener("click", () => this.close());
      this.panel.querySelector(":scope > .tc-cloak")?.addEventListener("click", () => this.close());
    }
    static get() {
      return _DetailComponent.instance ?? (_DetailComponent.instance = new _DetailComponent(document));
    }
    isOpen() {
      return this.panel.classList.contains("is-open");
    }
    open(name, fontClass) {
      defer(() => {
        const icon = document.createElement("i");
        icon.className = `${fontClass} tc-icon`;
        icon.textContent = name;
        this.title.replaceChildren(icon, document.createTextNode(` ${name}`));
        this.example.textContent = `<i class="${fontClass}">${name}</i>`;
        if (this.exampleOld) this.exampleOld.textContent = `<i class="${fontClass}-${name}"></i>`;
        this.panel.classList.add("is-open");
      });
    }
    close() {
      defer(() => this.panel.classList.remove("is-open"));
    }
  };
  __publicField(_DetailComponent, "instance");
  var DetailComponent = _DetailComponent;
  function fragmentOf(address) {
    const at = address.lastIndexOf("#");
    if (at < 0) return "";
    return decodeTolerant(address.slice(at + 1));
  }
  function decodeTolerant(text) {
    try {
      return decodeURIComponent(text);
    } catch {
      return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
    }
  }
  function decodeRun(run) {
    const bytes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
    let out = "";
    for (let i = 0; i < bytes.length; ) {
      let taken = 0;
      for (let n = Math.min(4, bytes.length - i); n > 0 && !taken; n--) {
        try {
          out += decodeURIComponent(bytes.slice(i, i + n).join(""));
          taken = n;
        } catch {
        }
      }
      if (!taken) {
        out += bytes[i];
        taken = 1;
      }
      i += taken;
    }
    return out;
  }
  var _HeaderComponent = class _HeaderComponent {
    constructor(doc) {
      __publicField(this, "header");
      __publicField(this, "links");
      this.header = doc.querySelector(".tc-header");
      this.links = Array.from(this.header.querySelectorAll(".tc-header__menu-item a"));
      this.header.querySelector(":scope > .tc-cloak")?.addEventListener("click", () => this.close());
      this.header.querySelector(".tc-header__menu-handler")?.addEventListener("click", () => this.toggle());
      for (const item of Array.from(this.header.querySelectorAll(".tc-header__menu-item"))) {
        item.addEventListener("click", () => this.close());
      }
    }
    static get() {
      return _HeaderComponent.instance ?? (_HeaderComponent.instance = new _HeaderComponent(document));
    }
    isOpen() {
      return this.header.classList.contains("is-open");
    }
    open() {
      this.header.classList.add("is-open");
    }
    close() {
      this.header.classList.remove("is-open");
    }
    toggle() {
      if (this.isOpen()) this.close();
      else this.open();
    }
    /** Marks the link of section `id`, or the first link when none targets it. */
    select(id) {
      for (const link2 of this.links) link2.classList.remove("is-selected");
      const target = `#${id}`;
      const link = this.links.find((l) => l.getAttribute("href") === target) ?? this.links[0];
      link?.classList.add("is-selected");
    }
  };
  __publicField(_HeaderComponent, "instance");
  var HeaderComponent = _HeaderComponent;
  function debounce(run, ms) {
    let timer;
    return () => {
      if (timer !== void 0) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = void 0;
        run();
      }, ms);
    };
  }
  function throttle(run, ms) {
    let open = false;
    return () => {
      if (open) return;
      open = true;
      setTimeout(() => {
        open = false;
      }, ms);
      run();
    };
  }
  var SCROLL_FILTER_MS = 200;
  function scrollFilter(run, ms = SCROLL_FILTER_MS) {
    const throttled = throttle(run, ms);
    const debounced = debounce(run, ms);
    return () => {
      throttled();
      debounced();
    };
  }
  var SCROLLED_PX = 200;
  var _PreviewComponent = class _PreviewComponent {
    constructor(doc, win) {
      this.doc = doc;
      this.win = win;
      __publicField(this, "header", HeaderComponent.get());
      __publicField(this, "detail", DetailComponent.get());
      __publicField(this, "sections");
      this.sections = Array.from(doc.querySelectorAll(".tc-list"));
      doc.addEventListener("click", (e) => {
        const button = this.glyphButtonAt(e.target);
        if (button) this.select(button);
      });
      doc.querySelector(".tc-content__upper-handler")?.addEventListener("click", () => this.win.scrollTo(0, 0));
      win.addEventListener("hashchange", (e) => this.header.select(fragmentOf(e.newURL)));
      win.addEventListener("scroll", scrollFilter(() => this.onScroll()), { passive: true });
      this.header.select(fragmentOf(win.location.href));
    }
    static get() {
      return _PreviewComponent.instance ?? (_PreviewComponent.instance = new _PreviewComponent(document, window));
    }
    /** Nearest glyph button at or above `start`; none past a section, the body or the top. */
    glyphButtonAt(start) {
      const body = this.doc.body;
      for (let el = start instanceof Element ? start : null; el && el !== body; el = el.parentElement) {
        if (el.classList.contains("tc-glyph")) return el;
        if (el.classList.contains("tc-list")) return null;
      }
      return null;
    }
    select(button) {
      defer(() => {
        for (const b of Array.from(this.doc.querySelectorAll(".tc-glyph.is-selected"))) b.classList.remove("is-selected");
        button.classList.add("is-selected");
        this.detail.open(button.dataset.name ?? "", button.dataset.class ?? "");
      });
    }
    onScroll() {
      const y = this.win.scrollY;
      this.doc.body.classList.toggle("is-scrolled", y > SCROLLED_PX);
      let current = this.sections[0];
      for (const s of this.sections) {
        if (s.getBoundingClientRect().top < 1) current = s;
      }
      if (!current) return;
      this.header.select(current.id);
      const address = this.win.location.href.replace(/#.*$/, "");
      this.win.history.pushState({}, "", `${address}#${current.id}`);
    }
  };
  __publicField(_PreviewComponent, "instance");
  var PreviewComponent = _PreviewComponent;
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => PreviewComponent.get());
  } else {
    PreviewComponent.get();
  }
})();
