// @vitest-environment jsdom
// The HTML view's sanitiser against classic script-injection vectors.
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "./html_view";

/**
 * Feeds sanitizeHtml snippets of HTML that carry script and checks that nothing executable is
 * left, then checks that ordinary rich text, tables, links and pictures survive. Each snippet
 * takes two paths into the same detector, executableParts: parsed raw as a page, where something
 * must be found, and sanitised and then parsed again inside a div, where nothing may be found. The
 * first path proves that the detector recognises the snippet, so an empty result on the second one
 * means something. The detector keeps its own lists of tags and attributes instead of importing
 * the sanitiser's, so a gap in the sanitiser's lists is not copied into the check.
 */
const dangerousTags = [
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "base",
  "meta",
  "link",
  "svg",
  "math",
  "mglyph",
  "bgsound",
  "template",
  "noscript",
  "title",
];
/**
 * Compared with attribute names as the HTML parser gives them, in lower case, so an entry with a
 * capital would not match the markup in these tests. An entry here is flagged only when its value
 * starts with one of the listed schemes; a plain https address passes.
 */
const urlAttributes = [
  "href",
  "src",
  "action",
  "formaction",
  "data",
  "background",
  "poster",
  "lowsrc",
  "dynsrc",
  "srcset",
  "xlink:href",
  "cite",
  "longdesc",
];

/** The sanitised text parsed again, as the view's innerHTML assignment will parse it. */
function parsed(html: string): HTMLElement {
  // The fragment is parsed with a div as its context, like the component's own box, so body or
  // frameset tags leave no element here.
  const host = document.createElement("div");
  // The sanitiser returns text, and this parses that text a second time. Markup that changes its
  // nesting between two parses, as the math and svg vectors try to do, is therefore judged in its
  // final form.
  host.innerHTML = sanitizeHtml(html);
  return host;
}

/** The text parsed as a whole page with nothing removed, to show that a vector is live. */
function unsanitised(html: string): Document {
  // A whole document is needed here: in a div, the parser would drop <body onload> and <frameset>,
  // and those vectors would look harmless before any sanitising. The document made by DOMParser
  // does not run its scripts.
  return new DOMParser().parseFromString(html, "text/html");
}

/** Every way the parsed HTML could run script or load from a script or data scheme. */
function executableParts(host: ParentNode): string[] {
  // Findings are readable strings in document order, so a failed comparison with the empty list
  // names the element and attribute that got through.
  const found: string[] = [];
  // Visits descendants only, not the host itself. The content of a <template> lives in a separate
  // fragment that this selector does not enter, so such a vector is caught by its tag.
  for (const element of host.querySelectorAll("*")) {
    const tag = element.localName;
    if (dangerousTags.includes(tag)) found.push(`<${tag}>`);
    for (const { name, value } of element.attributes) {
      // Character references are already decoded by the parser. Dropping whitespace and control
      // characters and lowering the case makes disguised schemes comparable: "jav", a tab and
      // "ascript:alert('XSS');" become "javascript:alert('xss');".
      const compact = value.replace(/[\s\p{Cc}]/gu, "").toLowerCase();
      // A prefix test instead of a list of events, so unusual names count too, such as the
      // "onload!#$..." one in the table.
      if (name.startsWith("on")) found.push(`${tag} ${name}`);
      if (urlAttributes.includes(name)) {
        // The one exemption from the scheme test, the same as the view's: data:image/ in the src
        // of an <img>. The same value in a link's href is still reported.
        const inlinePicture = tag === "img" && name === "src" && compact.startsWith("data:image/");
        // Anchored at the start, so "javascript:" later in an address, as in a query string, is
        // not a finding.
        if (/^(javascript|vbscript|data|livescript):/.test(compact) && !inlinePicture) {
          found.push(`${tag} ${name}=${value}`);
        }
      }
      if (name === "style" && /expression|url\(|binding|behavior|\\|\/\*|@import/.test(compact)) {
        found.push(`${tag} style=${value}`);
      }
      // Reported on whatever tag carries it and whatever its value, since it can make the page
      // navigate or act as if a header had been sent.
      if (name === "http-equiv") found.push(`${tag} http-equiv`);
    }
  }
  return found;
}

/**
 * Completes the base64 data: URLs in the table. The detector judges those by their scheme, so this
 * payload does not affect the result.
 */
const b64Script = "PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==";
/**
 * Decimal character references, each closed by a semicolon. The parser decodes them inside
 * attribute values, so both the sanitiser and the detector see plain characters.
 */
const entityJs = "&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;";
/**
 * Zero-padded and without semicolons. The parser ends a decimal reference at the first character
 * that is not a digit, which is the next "&" or the "a" of the "alert" that follows in the table.
 */
const paddedJs =
  "&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058";
/**
 * Holds the complete value, so the table appends nothing to it. Without semicolons, a plain "a"
 * straight after "&#x3A" would be read as one more hex digit and change the character.
 */
const hexJs =
  "&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A&#x61&#x6C&#x65&#x72&#x74&#x28&#x31&#x29";

/**
 * Vectors aimed at older engines or at filters that strip text: an HTML5 parser already
 * reads them as harmless, so only the sanitised side is checked for them.
 */
const inertToday = new Set([
  "script split by nesting",
  "img grave accents",
  "img empty src then handler",
  "iframe not closed",
]);

// Nothing in these tests needs a particular order: each one parses its own text into a new element
// or document.
describe("sanitizeHtml against script injection", () => {
  // Each row is a name and its HTML. The name is the test's title and also the key looked up in
  // inertToday, so renaming an exempted row here alone brings back its raw check, which then
  // fails. Backslashes are doubled where the HTML itself must contain one, as in the escaped url.
  it.each([
    ["script tag", `<SCRIPT SRC=https://evil.example/xss.js></SCRIPT>`],
    ["script with odd attributes", `<SCRIPT a=">" SRC="https://evil.example/xss.js"></SCRIPT>`],
    ["script with slash separator", `<SCRIPT/XSS SRC="https://evil.example/xss.js"></SCRIPT>`],
    ["script with extra open bracket", `<<SCRIPT>alert("XSS");//\\<</SCRIPT>`],
    ["script not closed", `<SCRIPT SRC=https://evil.example/xss.js?< B >`],
    ["script protocol-relative", `<SCRIPT SRC=//evil.example/.j>`],
    ["script after closing title", `</TITLE><SCRIPT>alert("XSS");</SCRIPT>`],
    ["script split by nesting", `<scr<script>ipt>alert(1)</scr</script>ipt>`],
    ["script malformed end", `<script>alert(1)</script`],
    ["img javascript src", `<IMG SRC="javascript:alert('XSS');">`],
    ["img mixed case scheme", `<IMG SRC=JaVaScRiPt:alert('XSS')>`],
    ["img grave accents", "<IMG SRC=`javascript:alert(\"RSnake says, 'XSS'\")`>"],
    ["img malformed quotes", `<IMG """><SCRIPT>alert("XSS")</SCRIPT>"\\>`],
    ["img decimal entities", `<IMG SRC=${entityJs}alert('XSS')>`],
    ["img padded decimal entities", `<IMG SRC=${paddedJs}alert('XSS')>`],
    ["img hex entities", `<IMG SRC=${hexJs}>`],
    ["img embedded tab", `<IMG SRC="jav\tascript:alert('XSS');">`],
    ["img encoded tab", `<IMG SRC="jav&#x09;ascript:alert('XSS');">`],
    ["img encoded newline", `<IMG SRC="jav&#x0A;ascript:alert('XSS');">`],
    ["img encoded carriage return", `<IMG SRC="jav&#x0D;ascript:alert('XSS');">`],
    ["img leading spaces and control", `<IMG SRC=" &#14;  javascript:alert('XSS');">`],
    ["img onerror", `<IMG SRC=/ onerror="alert(String.fromCharCode(88,83,83))"></img>`],
    ["img onerror with entities", `<img src=x onerror="${paddedJs}alert('XSS')">`],
    ["img onmouseover without src", `<IMG onmouseover="alert('xxs')">`],
    ["img empty src then handler", `<IMG SRC= onmouseover="alert('xxs')">`],
    ["img dynsrc and lowsrc", `<IMG DYNSRC="javascript:alert(1)" LOWSRC="javascript:alert(1)">`],
    ["img vbscript", `<IMG SRC='vbscript:msgbox("XSS")'>`],
    ["img data html", `<img src="data:text/html;base64,${b64Script}">`],
    ["img style expression", `<IMG STYLE="xss:expr/*XSS*/ession(alert('XSS'))">`],
    ["img srcset", `<img src="https://ok.example/a.png" srcset="javascript:alert(1) 1x">`],
    ["a onmouseover", `<a onmouseover="alert(document.cookie)">enlace</a>`],
    ["a javascript", `<a href="javascript:alert(1)">x</a>`],
    ["a upper-case javascript", `<a href="JAVASCRIPT:alert(1)">x</a>`],
    ["a leading space", `<a href=" javascript:alert(1)">x</a>`],
    ["a leading control", `<a href="&#14;javascript:alert(1)">x</a>`],
    ["a entity colon", `<a href="javascript&colon;alert(1)">x</a>`],
    ["a encoded tab", `<a href="jav&#x09;ascript:alert(1)">x</a>`],
    ["a newline inside", `<a href="java\nscript:alert(1)">x</a>`],
    ["a all entities", `<a href="${entityJs}alert(1)">x</a>`],
    ["a vbscript", `<a href="vbscript:msgbox(1)">x</a>`],
    ["a data html", `<a href="data:text/html;base64,${b64Script}">x</a>`],
    ["svg onload", `<svg/onload=alert('XSS')>`],
    ["svg script", `<svg><script>alert(1)</script></svg>`],
    [
      "svg animate href",
      `<svg><a><animate attributeName=href values=javascript:alert(1) /><text>x</text></a></svg>`,
    ],
    ["body onload", `<BODY ONLOAD=alert('XSS')>`],
    ["body odd handler name", '<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^`=alert("XSS")>'],
    ["body background", `<BODY BACKGROUND="javascript:alert('XSS')">`],
    ["iframe javascript", `<IFRAME SRC="javascript:alert('XSS');"></IFRAME>`],
    ["iframe not closed", `<iframe src=https://evil.example/scriptlet.html <`],
    ["frameset", `<FRAMESET><FRAME SRC="javascript:alert('XSS');"></FRAMESET>`],
    ["input image", `<INPUT TYPE="IMAGE" SRC="javascript:alert('XSS');">`],
    ["style tag import", `<STYLE>@import'https://evil.example/xss.css';</STYLE>`],
    [
      "style tag list image",
      `<STYLE>li {list-style-image: url("javascript:alert(1)");}</STYLE><UL><LI>XSS</LI></UL>`,
    ],
    ["style binding", `<STYLE>BODY{-moz-binding:url("https://evil.example/x.xml#xss")}</STYLE>`],
    ["style attribute url", `<DIV STYLE="background-image: url(javascript:alert('XSS'))">x</DIV>`],
    [
      "style attribute escaped url",
      `<DIV STYLE="background-image:\\0075\\0072\\006C\\0028'\\006a\\0061\\0076\\0061\\0073\\0063\\0072\\0069\\0070\\0074\\003a\\0061\\006c\\0065\\0072\\0074\\0028\\0027\\0058\\0027\\0029'\\0029">x</DIV>`,
    ],
    ["style attribute expression", `<DIV STYLE="width: expression(alert('XSS'));">x</DIV>`],
    ["style behavior", `<XSS STYLE="behavior: url(xss.htc);">`],
    ["link stylesheet", `<LINK REL="stylesheet" HREF="javascript:alert('XSS');">`],
    [
      "meta refresh javascript",
      `<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:alert('XSS');">`,
    ],
    [
      "meta refresh data",
      `<META HTTP-EQUIV="refresh" CONTENT="0;url=data:text/html;base64,${b64Script}">`,
    ],
    [
      "meta link header",
      `<META HTTP-EQUIV="Link" Content="<https://evil.example/xss.css>; REL=stylesheet">`,
    ],
    [
      "object data",
      `<OBJECT TYPE="text/x-scriptlet" DATA="https://evil.example/scriptlet.html"></OBJECT>`,
    ],
    ["object javascript", `<object data="javascript:alert(1)"></object>`],
    ["embed data svg", `<EMBED SRC="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">`],
    [
      "embed flash",
      `<EMBED SRC="https://evil.example/xss.swf" AllowScriptAccess="always"></EMBED>`,
    ],
    ["bgsound", `<BGSOUND SRC="javascript:alert('XSS');">`],
    [
      "table background",
      `<TABLE BACKGROUND="javascript:alert('XSS')"><TR><TD BACKGROUND="javascript:alert(1)">x</TD></TR></TABLE>`,
    ],
    ["form action", `<form action="javascript:alert(1)"><input type=submit></form>`],
    ["button formaction", `<form><button formaction=javascript:alert(1)>X</button></form>`],
    ["base href", `<BASE HREF="javascript:alert('XSS');//">`],
    [
      "math mglyph style nesting",
      `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>`,
    ],
    [
      "math textarea nesting",
      `<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>">`,
    ],
    ["math href", `<math href="javascript:alert(1)">CLICK</math>`],
    ["svg style nesting", `<svg><p><style><img src=x onerror=alert(1)></style></p></svg>`],
    [
      "noscript attribute break-out",
      `<noscript><p title="</noscript><img src=x onerror=alert(1)>">`,
    ],
    ["template content", `<template><img src=x onerror=alert(1)></template>`],
    ["media source onerror", `<video><source onerror="alert(1)" src=x></video>`],
    ["media data source", `<audio src="data:audio/wav;base64,UklGRg=="></audio>`],
    ["details ontoggle", `<details open ontoggle=alert(1)><summary>x</summary></details>`],
    [
      "unclosed img in attribute",
      `<a title="<img src=x onerror=alert(1)>" href="javascript:alert(1)">x</a>`,
    ],
  ])("%s", (name, html) => {
    // Guards against a vector that tests nothing: unless exempted, the raw text must yield at
    // least one finding. An exempted example is "img empty src then handler", where the parser
    // takes onmouseover="..." as the value of src, so no handler attribute exists.
    if (!inertToday.has(name)) expect(executableParts(unsanitised(html))).not.toEqual([]);
    expect(executableParts(parsed(html))).toEqual([]);
  });

  // The counterweight to the table above, which a sanitiser returning an empty string would pass
  // on its second check.
  it("keeps ordinary rich text and safe links and pictures", () => {
    const host = parsed(
      `<p>La <em>batalla</em> de <strong>Curupayty</strong></p><ul><li>uno</li><li>dos</li></ul>` +
        `<a href="https://example.org/tuyuti">Tuyutí</a><a href="mailto:a@example.org">c</a>` +
        `<img src="https://example.org/mapa.png" alt="Mapa"><img src="data:image/png;base64,iVBORw0KGgo=">`,
    );
    expect(host.querySelector("p em")?.textContent).toBe("batalla");
    expect(host.querySelector("p strong")?.textContent).toBe("Curupayty");
    expect([...host.querySelectorAll("ul > li")].map((li) => li.textContent)).toEqual([
      "uno",
      "dos",
    ]);
    // getAttribute returns the address as written, not resolved against the page, so any rewriting
    // by the sanitiser would show.
    expect([...host.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "https://example.org/tuyuti",
      "mailto:a@example.org",
    ]);
    // The second picture covers the exception for inline data: the attribute hook accepts data:
    // only for the src of an <img> and only for an image type.
    expect([...host.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "https://example.org/mapa.png",
      "data:image/png;base64,iVBORw0KGgo=",
    ]);
  });

  // The third column is the text that must remain. Media elements go together with their fallback
  // text, while marquee and blink lose only the tag and keep their words.
  it.each([
    // A media element's inner text is its fallback for browsers without media: not shown.
    ["video", `<p>a</p><video src="https://example.org/v.mp4" autoplay>sin video</video>`, "a"],
    ["audio", `<p>a</p><audio src=x>sin audio</audio>`, "a"],
    ["media sources", `<p>a</p><video><source src="a.mp4"><track src="a.vtt"></video>`, "a"],
    ["marquee", `<marquee behavior="alternate">texto que se mueve</marquee>`, "texto que se mueve"],
    ["blink", `<blink>texto que parpadea</blink>`, "texto que parpadea"],
  ])("drops %s", (_name, html, text) => {
    const host = parsed(html);
    expect(host.querySelectorAll("video, audio, source, track, marquee, blink")).toHaveLength(0);
    // Exact equality checks both directions: leftover fallback text would lengthen "a", and losing
    // the words of a marquee would shorten its result.
    expect(host.textContent).toBe(text);
  });

  it("keeps tables", () => {
    // The table is written out in full because the parser discards rows and cells that stand
    // directly in a div.
    const host = parsed(
      `<table><thead><tr><th>Año</th></tr></thead><tbody><tr><td>1866</td></tr></tbody></table>`,
    );
    expect(host.querySelector("table thead th")?.textContent).toBe("Año");
    expect(host.querySelector("table tbody td")?.textContent).toBe("1866");
  });

  it("sanitises with a window it is given", () => {
    // Compares the returned string, so the script's text has to go along with its tag: a leftover
    // "x()" would fail. The window passed in takes precedence over the global one and is the key
    // under which its sanitiser is cached.
    expect(sanitizeHtml(`<p onclick="x()">a</p><script>x()</script>`, window)).toBe("<p>a</p>");
  });
});
