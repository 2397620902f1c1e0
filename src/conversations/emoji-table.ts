/**
 * The emoji table `MirvaneEmoji`: the picker's nine category tabs, each a triple of tab icon, name
 * and the category's emoji as one text with single spaces between them. The table stands apart
 * from the main program, published once as a global; the client reads it only through
 * `emojiCategories` (emoji-data.ts), which gives no categories when it is missing, so a broken
 * table takes away the category tabs and nothing else.
 *
 * Every emoji is written the way the Unicode emoji data spells it, variation selector included
 * (the red heart is U+2764 U+FE0F), so a pick matches its keyword entry and shows as an emoji on
 * every peer. None is newer than Emoji 13.1, none has a skin tone, none is longer than six UTF-16
 * units: older phones and the reaction rule both take them. The party things (popper, confetti
 * ball, balloon, gift, ribbon, firecracker) stand in both Activities and Objects, and the
 * fireworks and the sparkler in both Activities and Travel and places; no other emoji repeats.
 */

export type EmojiTableRow = readonly [icon: string, name: string, emoji: string];

/** The regional-indicator pair of a two-letter region code. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** A block of emoji written over several lines as one text with single spaces. */
function oneLine(block: string): string {
  return block.trim().split(/\s+/).join(' ');
}

const SMILEYS = `
😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚
😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄
😬 😮‍💨 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠
🥳 🥸 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢
😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 💩 🤡 👻 👽
👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🙈 🙉 🙊
`;

const PEOPLE = `
👋 🤚 🖐️ ✋ 🖖 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 🖕 👇 ☝️ 👍
👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 🦾 🦿 🦵 🦶 👂
🦻 👃 🧠 🫀 🫁 🦷 🦴 👀 👁️ 👅 👄 👶 🧒 👦 👧 🧑 👱 👨 🧔 👩
🧓 👴 👵 🙍 🙎 🙅 🙆 💁 🙋 🙇 🤦 🤷 🧑‍⚕️ 🧑‍🎓 🧑‍🏫 🧑‍🌾 🧑‍🍳 🧑‍🔧 🧑‍💼 🧑‍🔬
🧑‍💻 🧑‍🎤 🧑‍🎨 🧑‍✈️ 🧑‍🚀 🧑‍🚒 👮 🕵️ 🥷 👷 🤴 👸 👳 🧕 🤵 👰 🤰 👼 🎅 🤶
🦸 🦹 🧙 🧚 🧛 🧜 🧝 🧞 🧟 💆 💇 🚶 🏃 💃 🕺 👯 🧘 👭 👫 👬
💏 💑 👪 🗣️ 👤 👥
`;

const ANIMALS = `
🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐻‍❄️ 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐒 🐔 🐧 🐦
🐤 🐣 🐥 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🪱 🐛 🦋 🐌 🐞 🐜 🪲 🕷️
🕸️ 🐢 🐍 🦎 🦖 🦕 🐙 🦑 🦐 🦞 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🦭 🐊
🐅 🐆 🦓 🦍 🦧 🐘 🦛 🦏 🐪 🐫 🦒 🦘 🐄 🐎 🐖 🐑 🦙 🐐 🦌 🐕
🐩 🦮 🐕‍🦺 🐈 🐈‍⬛ 🪶 🐓 🦃 🦚 🦜 🦢 🦩 🕊️ 🐇 🦝 🦨 🦦 🦥 🐁 🐿️
🦔 🐾 🐉 🌵 🌲 🌳 🌴 🌱 🌿 ☘️ 🍀 🪴 🍃 🍂 🍁 🍄 🐚 🌾 💐 🌷
🌹 🥀 🌺 🌸 🌼 🌻 🌞 🌝 🌛 🌜 🌚 🌕 🌑 🌙 🌎 🌍 🌏 🪐 💫 ⭐
🌟 ✨ ⚡ 💥 🔥 🌪️ 🌈 ☀️ 🌤️ ⛅ ☁️ 🌧️ ⛈️ 🌨️ ❄️ ☃️ ⛄ 🌬️ 💨 💧
💦 ☔ ☂️ 🌊 🌫️
`;

const FOOD = `
🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑
🥦 🥬 🥒 🌶️ 🫑 🌽 🥕 🫒 🧄 🧅 🥔 🥐 🥯 🍞 🥖 🥨 🧀 🥚 🍳 🧈
🥞 🧇 🥓 🥩 🍗 🍖 🌭 🍔 🍟 🍕 🫓 🥪 🥙 🧆 🌮 🌯 🥗 🥘 🥫 🍝
🍜 🍲 🍛 🍣 🍱 🥟 🍤 🍙 🍚 🍘 🥠 🍢 🍡 🍧 🍨 🍦 🥧 🧁 🍰 🎂
🍮 🍭 🍬 🍫 🍿 🍩 🍪 🌰 🥜 🍯 🥛 🍼 🫖 ☕ 🍵 🧃 🥤 🧋 🍶 🍺
🍻 🥂 🍷 🥃 🍸 🍹 🧉 🍾 🧊 🥄 🍴 🍽️ 🥣 🥡 🥢 🧂
`;

const ACTIVITIES = `
⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🪀 🏓 🏸 🏒 🏑 🥍 🏏 🥅 ⛳ 🪁
🏹 🎣 🤿 🥊 🥋 🎽 🛹 🛼 🛷 ⛸️ 🥌 🎿 ⛷️ 🏂 🏋️ 🤼 🤸 ⛹️ 🏌️ 🏄
🏊 🚣 🧗 🚵 🚴 🏆 🥇 🥈 🥉 🏅 🎖️ 🎗️ 🎫 🎟️ 🎪 🤹 🎭 🎨 🎲 🎯
🎳 🎮 🧩 🎉 🎊 🎈 🎁 🎀 🎆 🎇 🧨 🪅
`;

const TRAVEL = `
🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚐 🛻 🚚 🚛 🚜 🛵 🏍️ 🛺 🚲 🛴 🚨
🚔 🚘 🚖 🚡 🚠 🚃 🚋 🚄 🚅 🚈 🚂 🚆 🚇 🚊 🚉 ✈️ 🛫 🛬 🛩️ 💺
🛰️ 🚀 🛸 🚁 🛶 ⛵ 🚤 🛥️ 🛳️ ⛴️ 🚢 ⚓ ⛽ 🚧 🚦 🚥 🚏 🗺️ 🗿 🗽
🗼 🏰 🏯 🏟️ 🎡 🎢 🎠 ⛲ ⛱️ 🏖️ 🏝️ 🏜️ 🌋 ⛰️ 🏔️ 🗻 🏕️ ⛺ 🛖 🏠
🏡 🏘️ 🏚️ 🏗️ 🏭 🏢 🏬 🏣 🏤 🏥 🏦 🏨 🏪 🏫 🏩 💒 🏛️ ⛪ 🕌 🕍
🛕 🕋 ⛩️ 🛣️ 🎑 🏞️ 🌅 🌄 🌠 🎇 🎆 🌇 🌆 🏙️ 🌃 🌌 🌉 🌁
`;

const OBJECTS = `
⌚ 📱 📲 💻 ⌨️ 🖥️ 🖨️ 🖱️ 🕹️ 💾 💿 📷 📸 📹 🎥 📽️ 🎞️ 📞 ☎️ 📺
📻 🎙️ 🧭 ⏱️ ⏰ ⌛ ⏳ 📡 🔋 🔌 💡 🔦 🕯️ 🧯 💸 💵 🪙 💰 💳 💎
⚖️ 🪜 🧰 🪛 🔧 🔨 🛠️ 🪚 🔩 ⚙️ 🧱 🧲 🔫 💣 🪓 🔪 🗡️ ⚔️ 🛡️ 🚬
⚰️ 🪦 🔮 📿 🧿 💈 ⚗️ 🔭 🔬 🩹 🩺 💊 💉 🩸 🧬 🦠 🧪 🌡️ 🧹 🧺
🧻 🚽 🚰 🚿 🛁 🧼 🪥 🪒 🧽 🪣 🧴 🛎️ 🔑 🗝️ 🚪 🪑 🛋️ 🛏️ 🧸 🪆
🖼️ 🪞 🪟 🛍️ 🛒 🎁 🎈 🎀 🪄 🎊 🎉 🧨 🎎 🏮 🧧 ✉️ 📩 📨 📧 💌
📥 📤 📦 🏷️ 🪧 📪 📫 📬 📭 📮 📯 📜 📃 📄 📑 🧾 📊 📈 📉 🗒️
🗓️ 📆 📅 🗑️ 📇 🗃️ 🗳️ 🗄️ 📋 📁 📂 🗂️ 🗞️ 📰 📓 📔 📒 📕 📗 📘
📙 📚 📖 🔖 🧷 🔗 📎 🖇️ 📐 📏 🧮 📌 📍 ✂️ 🖊️ 🖋️ ✒️ 🖌️ 🖍️ 📝
✏️ 🔍 🔎 🔏 🔐 🔒 🔓
`;

const SYMBOLS = `
❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ☮️
✝️ ☪️ 🕉️ ☸️ ✡️ 🔯 🕎 ☯️ ☦️ 🛐 ⛎ ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐
♑ ♒ ♓ 🆔 ⚛️ ☢️ ☣️ 📴 📳 ✴️ 🆚 ㊙️ ㊗️ 🅰️ 🅱️ 🆎 🆑 🅾️ 🆘 ❌
⭕ 🛑 ⛔ 📛 🚫 💯 💢 ♨️ 🚷 🚯 🚳 🚱 🔞 📵 🚭 ❗ ❕ ❓ ❔ ‼️
⁉️ 🔅 🔆 ⚠️ 🚸 🔱 ⚜️ 🔰 ♻️ ✅ 💹 ❇️ ✳️ ❎ 🌐 💠 Ⓜ️ 🌀 💤 🏧
🚾 ♿ 🅿️ 🛗 🛂 🛃 🛄 🛅 🚹 🚺 🚼 ⚧️ 🚻 🚮 📶 ℹ️ 🔤 🆖 🆗 🆙
🆒 🆕 🆓 0️⃣ 1️⃣ 2️⃣ 3️⃣ 4️⃣ 5️⃣ 6️⃣ 7️⃣ 8️⃣ 9️⃣ 🔟 🔢 #️⃣ *️⃣ ⏏️ ▶️ ⏸️
⏯️ ⏹️ ⏺️ ⏭️ ⏮️ ⏩ ⏪ ⏫ ⏬ ◀️ 🔼 🔽 ➡️ ⬅️ ⬆️ ⬇️ ↗️ ↘️ ↙️ ↖️
↕️ ↔️ ↪️ ↩️ ⤴️ ⤵️ 🔀 🔁 🔂 🔄 🔃 🎵 🎶 ➕ ➖ ➗ ✖️ ♾️ 💲 💱
™️ ©️ ®️ 〰️ ➰ ➿ 🔚 🔙 🔛 🔝 🔜 ✔️ ☑️ 🔘 🔴 🟠 🟡 🟢 🔵 🟣
⚫ ⚪ 🟤 🔺 🔻 🔸 🔹 🔶 🔷 🔳 🔲 ▪️ ▫️ ◾ ◽ ◼️ ◻️ 🟥 🟧 🟨
🟩 🟦 🟪 ⬛ ⬜ 🟫 🔈 🔇 🔉 🔊 🔔 🔕 📣 📢 💬 💭 🗯️ ♠️ ♣️ ♥️
♦️ 🃏 🎴 🀄 🕐 🕑 🕒 🕓 🕔 🕕 🕖 🕗 🕘 🕙 🕚 🕛
`;

/** The regions whose flags the Flags tab shows first, in this order; UN is the United Nations. */
export const FLAG_REGIONS: readonly string[] = Object.freeze(
  (
    'BS US CA GB JM TT BB HT CU DO PR TC KY BM MX BR AR CO VE GY FR DE IT ES PT NL IE CH SE NO DK PL UA GR ' +
    'TR IN CN JP KR PH AU NZ ZA NG GH KE EG SA AE IL UN'
  ).split(' '),
);

/** After the regions: the white, black, chequered, triangular, rainbow and pirate flags. */
const OTHER_FLAGS = '🏳️ 🏴 🏁 🚩 🏳️‍🌈 🏴‍☠️';

export const EMOJI_TABLE: readonly EmojiTableRow[] = Object.freeze([
  ['😀', 'Smileys', oneLine(SMILEYS)],
  ['👋', 'People', oneLine(PEOPLE)],
  ['🐶', 'Animals and nature', oneLine(ANIMALS)],
  ['🍔', 'Food and drink', oneLine(FOOD)],
  ['⚽', 'Activities', oneLine(ACTIVITIES)],
  ['✈️', 'Travel and places', oneLine(TRAVEL)],
  ['💡', 'Objects', oneLine(OBJECTS)],
  ['❤️', 'Symbols', oneLine(SYMBOLS)],
  ['🏳️', 'Flags', `${FLAG_REGIONS.map(flagOf).join(' ')} ${OTHER_FLAGS}`],
] as const);

/** Publishes the table as the global `MirvaneEmoji`; a table already published stays. */
export function publishEmojiTable(): void {
  const g = globalThis as Record<string, unknown>;
  if (g.MirvaneEmoji == null) g.MirvaneEmoji = EMOJI_TABLE;
}
