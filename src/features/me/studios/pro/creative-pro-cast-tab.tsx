/**
 * The cast library: the user's own leads with the tile that invites the
 * next claim, the filter chips, the transfer library (when buying is
 * offered), a status line and the library's portraits in a grid that grows
 * by 30 as its last tile comes into view. A tap hands a lead, or any
 * character that can still be had, to the studio. Also the sheet in which
 * a lead's transfer price is set.
 */
import { useEffect, useRef, useState } from "react";
import type { JsonObject, JsonValue } from "../../../../shared/base/json.ts";
import {
  ProPicture,
  ProPrimaryButton,
  ProSheet,
  QuietButton,
  SectionTitle,
  alignmentAt,
} from "./creative-pro-frame.tsx";
import {
  beanAmountText,
  parseListingPriceFen,
  proIntOf,
  proMaps,
  proMember,
  proText,
} from "./creative-pro-json.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-views.module.css";

/**
 * Size of the first view and of each growth step. With 70 matching characters the grid shows 30,
 * then 60, then all 70.
 */
const CAST_PAGE = 30;

/**
 * Each pair holds a filter key and its chip label. The key "all" switches the filter off; the
 * other keys are compared with a character's "gender" by strict equality, so they must be spelled
 * exactly as the response spells them.
 */
const GENDERS: readonly (readonly [string, string])[] = [
  ["all", "不限性别"],
  ["female", "女生"],
  ["male", "男生"],
];
/**
 * An age key is matched as a whole string against "ageBand", not as a numeric range. The keys use
 * an en dash, so typing a plain hyphen here would make that option match nobody.
 */
const AGES: readonly (readonly [string, string])[] = [
  ["all", "不限年龄"],
  ["18–25", "18–25"],
  ["26–35", "26–35"],
  ["36–50", "36–50"],
];
/**
 * There is no option for the status "mine": the user's own leads appear in the library grid only
 * while this filter stands on "all".
 */
const STATUSES: readonly (readonly [string, string])[] = [
  ["all", "不限状态"],
  ["available", "可认领"],
  ["taken", "已被领走"],
];

/**
 * One chosen key per option row. The three filters combine with "and", so a character has to pass
 * each of them to stay in the grid.
 */
interface CastFilters {
  readonly gender: string;
  readonly age: string;
  readonly status: string;
}

/** The summary chip's label: the active filters joined, or "全部". */
function filterSummary(filters: CastFilters): string {
  // Parts are added in the fixed order gender, age, status, whatever order the user tapped them
  // in. For example, female with age 18–25 and any status gives "女生 · 18–25".
  const parts: string[] = [];
  if (filters.gender !== "all") parts.push(filters.gender === "female" ? "女生" : "男生");
  if (filters.age !== "all") parts.push(filters.age);
  if (filters.status !== "all") parts.push(filters.status === "available" ? "可认领" : "已被领走");
  return parts.length === 0 ? "全部" : parts.join(" · ");
}

/**
 * Hides the sale price from users who are not offered buying. It deletes from a copy because the
 * character map belongs to the response passed in as a prop; a character without a price is
 * returned as it is.
 */
function withoutListing(character: JsonObject): JsonObject {
  if (!character.has("listingPriceFen")) return character;
  const copy = new Map<string, JsonValue>(character);
  copy.delete("listingPriceFen");
  return copy;
}

/**
 * The presence of a price alone decides whether a character is on sale. A price of 0 would still
 * count as listed, because only undefined means no listing.
 */
const listed = (c: JsonObject) => proIntOf(c, "listingPriceFen") !== undefined;

/** What the tab shows of a characters response under its filters. */
function castView(response: JsonObject, canBuy: boolean, filters: CastFilters, transferView: boolean) {
  // Prices are stripped here, before anything else is derived, so that the listed count, the
  // badges and the rule for which tiles can be tapped all agree. Without buying, a taken character
  // that was on sale looks simply taken.
  const all = proMaps(response, "characters").map((c) => (canBuy ? c : withoutListing(c)));
  // Taken from the whole list rather than the filtered one, so the filters below never hide the
  // user's own leads in the upper section.
  const mine = all.filter((c) => c.get("status") === "mine");
  const listedAll = all.filter(listed);
  // The transfer view ignores the three filters and shows each listed character, the user's own
  // listings included. The chosen filters stay in state and apply again when the user returns to
  // the library.
  const shown = transferView
    ? listedAll
    : all.filter(
        (c) =>
          (filters.gender === "all" || filters.gender === c.get("gender")) &&
          (filters.age === "all" || filters.age === c.get("ageBand")) &&
          (filters.status === "all" || filters.status === c.get("status")),
      );
  const max = proIntOf(response, "maxCharacters");
  // Without a "maxCharacters" value the cast never counts as full. With a maximum of 3, two leads
  // leave room and the third makes it full, which also removes the tile for claiming another.
  const full = max !== undefined && mine.length >= max;
  // Both counts run over all characters, so the status line does not change with the gender or age
  // filter. A taken character that is on sale is still counted as taken.
  const available = all.filter((c) => c.get("status") === "available").length;
  const taken = all.filter((c) => c.get("status") === "taken").length;
  let status: string;
  // The order of the cases matters: a full cast is reported first, even in the transfer view,
  // since that limit concerns claiming and buying alike. The wording for the transfer view comes
  // next, and only then does the status filter choose between the two counts.
  if (full) status = `已满 ${max} 位，转让或回收后再添`;
  else if (transferView) status = "价格由主人定，梦豆全部给主人";
  else if (filters.status === "taken") status = `已被领走 ${taken} 位`;
  else status = `还有 ${available} 位可以认领`;
  return {
    all,
    mine,
    listed: listedAll,
    shown,
    max,
    full,
    status,
    claimPriceFen: proIntOf(response, "claimPriceFen") ?? 0,
  };
}

/**
 * The films map is keyed by lead id, and a lead with no entry counts as 0 films. The face function
 * is called while rendering, once per visible tile and once per own lead, so it should be cheap to
 * call repeatedly.
 */
interface ProCastTabProps {
  readonly characters: JsonObject;
  readonly face: (id: string) => ProBytesImage;
  readonly canBuy: boolean;
  readonly filmsPerLead: ReadonlyMap<string, number>;
  readonly onOpenCharacter: (character: JsonObject) => void;
}

export function ProCastTab(props: ProCastTabProps) {
  const [filters, setFilters] = useState<CastFilters>({ gender: "all", age: "all", status: "all" });
  const [transferView, setTransferView] = useState(false);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The number of tiles allowed, not the number shown: it may run past the end of the list, and
  // the visible count below is cut to the list's length.
  const [shownCount, setShownCount] = useState(CAST_PAGE);
  const view = castView(props.characters, props.canBuy, filters, transferView);
  const visible = Math.min(view.shown.length, shownCount);
  const hasMine = view.mine.length > 0;

  // Points at the last visible tile of the library grid, the one whose appearance on screen makes
  // the grid grow.
  const last = useRef<HTMLDivElement>(null);
  const growing = visible < view.shown.length;
  // Growth moves the ref to a new last tile, so the visible count is a dependency: each step drops
  // the old observer and watches the new tile. Once everything is shown, no observer is created.
  useEffect(() => {
    const element = last.current;
    // Where the browser or test environment has no IntersectionObserver, the effect does nothing
    // and the grid keeps its current count instead of throwing.
    if (!growing || element === null || typeof IntersectionObserver !== "function") return undefined;
    const observer = new IntersectionObserver((entries) => {
      // The functional update adds to the latest count, so the callback does not depend on the
      // value from the render that created it.
      if (entries.some((entry) => entry.isIntersecting)) setShownCount((count) => count + CAST_PAGE);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [growing, visible]);

  // Called on each change of filter or view, so that a new list starts again at its first 30 tiles
  // instead of inheriting how far the user had scrolled in the previous one.
  const reset = () => setShownCount(CAST_PAGE);
  // Builds one option chip for any of the three rows. The kind names the filter field to compare
  // and to replace, which lets gender, age and status share the same code.
  const option = (kind: keyof CastFilters, [key, label]: readonly [string, string]) => (
    <Chip
      key={key}
      label={label}
      selected={filters[kind] === key}
      onTap={() => {
        // Only the field for this row is replaced; the other two keep their choice. The option row
        // stays open, so several filters can be set one after another.
        setFilters({ ...filters, [kind]: key });
        reset();
      }}
    />
  );
  return (
    <div className={styles.tabPage} data-testid="pro-cast-tab">
      <h2 className={styles.castTitle}>{hasMine ? "人物库" : "选一个人，\n当梦里的你"}</h2>
      <p className={styles.secondaryText}>
        {hasMine
          ? `${view.all.length} 位主演 · 认领后只属于你`
          : "认领后只属于你，别人再也选不到。第一位免费。"}
      </p>
      {hasMine ? (
        <>
          <div className={styles.gap22} />
          <SectionTitle
            title="我的主演"
            note={view.max === undefined ? `${view.mine.length} 位` : `${view.mine.length} / ${view.max} 位`}
          />
          <div className={styles.gap12} />
          <div className={styles.grid} data-testid="pro-cast-mine">
            {view.mine.map((lead) => (
              <LeadTile
                key={proText(lead, "id")}
                character={lead}
                picture={props.face(proText(lead, "id"))}
                films={props.filmsPerLead.get(proText(lead, "id")) ?? 0}
                onTap={() => props.onOpenCharacter(lead)}
              />
            ))}
            {view.full ? null : <AddLeadTile priceFen={view.claimPriceFen} />}
          </div>
        </>
      ) : null}
      <div className={styles.chips}>
        <Chip
          label={filterSummary(filters)}
          selected={!transferView}
          expanded={transferView ? false : filtersOpen}
          onTap={() => {
            // From the transfer view, the first tap only leads back to the library with the
            // options closed; a second tap opens them. Within the library the chip simply toggles
            // the options.
            setFiltersOpen(transferView ? false : !filtersOpen);
            setTransferView(false);
            reset();
          }}
          testId="pro-cast-filter"
        />
        {props.canBuy ? (
          <Chip
            label={view.listed.length === 0 ? "转让库" : `转让库 ${view.listed.length}`}
            selected={transferView}
            onTap={() => {
              // Closing the options here means the filter rows are never on display while the
              // transfer view, which ignores them, is active.
              setTransferView(true);
              setFiltersOpen(false);
              reset();
            }}
            testId="pro-cast-transfer"
          />
        ) : null}
      </div>
      {filtersOpen ? (
        <div className={styles.filterOptions} data-testid="pro-cast-options">
          <div className={styles.chips}>{GENDERS.map((g) => option("gender", g))}</div>
          <div className={`${styles.chips} ${styles.sideways}`}>{AGES.map((a) => option("age", a))}</div>
          <div className={styles.chips}>{STATUSES.map((s) => option("status", s))}</div>
        </div>
      ) : null}
      <p className={styles.mutedText} data-testid="pro-cast-status">
        {view.status}
      </p>
      {view.shown.length === 0 ? (
        <p className={styles.secondaryText}>
          {transferView ? "还没有人挂出主演。买来的主演，可以在 TA 的主页挂到这里。" : "没有符合条件的主演。"}
        </p>
      ) : null}
      <div
        className={`${styles.grid} ${styles.libraryGrid}`}
        data-testid="pro-cast-library"
        data-visible={visible}
      >
        {view.shown.slice(0, visible).map((character, index) => {
          const id = proText(character, "id");
          // A taken character can still be opened when it is on sale. Without a price its tile
          // gets no tap handler, and Portrait works out the same condition to render it as plain
          // content.
          const taken = character.get("status") === "taken" && !listed(character);
          return (
            <div key={id} ref={index === visible - 1 ? last : undefined} className={styles.tileBox}>
              <Portrait
                character={character}
                picture={props.face(id)}
                onTap={taken ? undefined : () => props.onOpenCharacter(character)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A tile for one of the user's own leads. It always opens the lead, including while it is listed
 * or waiting for a recycle decision.
 */
function LeadTile({
  character,
  picture,
  films,
  onTap,
}: {
  readonly character: JsonObject;
  readonly picture: ProBytesImage;
  readonly films: number;
  readonly onTap: () => void;
}) {
  const name = proText(character, "name");
  let state: string;
  // A pending recycle outranks a listing, and a listing outranks the film count, so only one state
  // is shown. A lead that is both listed and pending therefore reads "回收审核中".
  if (proMember(character, "recycle")?.get("status") === "pending") state = "回收审核中";
  else if (listed(character)) state = "转让中";
  else state = films > 0 ? `演过 ${films} 支` : "还没演过";
  return (
    <button
      type="button"
      className={styles.leadTile}
      aria-label={`我的主演${name}，演过 ${films} 支短片`}
      onClick={onTap}
      data-testid={`pro-lead-${proText(character, "id")}`}
    >
      <span className={styles.leadFace}>
        <ProPicture image={picture} alignment={alignmentAt(0, -0.4)} />
      </span>
      <span className={styles.boldText}>{name}</span>
      <span className={styles.mutedSmall}>{state}</span>
    </button>
  );
}

/**
 * An invitation rather than a control: it has no handler, because the claim itself starts from a
 * portrait in the grid below. A price of 0 reads as free; 500 reads as "5 梦豆".
 */
function AddLeadTile({ priceFen }: { readonly priceFen: number }) {
  return (
    <div className={styles.leadTile} data-testid="pro-cast-add">
      <span className={styles.addBox} aria-hidden="true">
        +
      </span>
      <span className={styles.secondaryText}>再认领一位</span>
      <span className={styles.mutedSmall}>
        {priceFen > 0 ? `${beanAmountText(priceFen)} 梦豆 · 在下面挑` : "免费，在下面挑"}
      </span>
    </div>
  );
}

/** The portrait's accessible label. */
function portraitLabel(character: JsonObject): string {
  // The conditions mirror those in Portrait, so that what is read aloud matches the badge. A
  // change to one needs the same change in the other.
  const price = proIntOf(character, "listingPriceFen");
  const mine = character.get("status") === "mine";
  const taken = character.get("status") === "taken" && price === undefined;
  let suffix = "";
  // At most one suffix is added. A listed lead of the user's own gets the price followed by
  // "，我挂的", while an unlisted one gets only "，我的".
  if (taken) suffix = "，已有主人";
  else if (price !== undefined) suffix = `，转让价 ${beanAmountText(price)} 梦豆${mine ? "，我挂的" : ""}`;
  else if (mine) suffix = "，我的";
  return `${proText(character, "name")}，${proText(character, "age")} 岁，${proText(character, "vibe")}${suffix}`;
}

function Portrait({
  character,
  picture,
  onTap,
}: {
  readonly character: JsonObject;
  readonly picture: ProBytesImage;
  readonly onTap: (() => void) | undefined;
}) {
  // The price decides first: a taken character with a price is treated as available to buy, so it
  // is neither greyed out nor blocked.
  const price = proIntOf(character, "listingPriceFen");
  const mine = character.get("status") === "mine";
  const taken = character.get("status") === "taken" && price === undefined;
  // The badge shows the price before ownership, so an own lead on sale shows its price but keeps
  // the highlighted badge style. A character that is merely available has no badge.
  const badge =
    price !== undefined ? `${beanAmountText(price)} 梦豆` : mine ? "我的" : taken ? "已有主人" : undefined;
  // The content is built once and shared by both wrappers below, so a taken portrait and a
  // tappable one differ only in styling and in the outer element.
  const body = (
    <>
      <span className={taken ? `${styles.portraitFace} ${styles.grey}` : styles.portraitFace}>
        <ProPicture image={picture} alignment={alignmentAt(0, -0.4)} />
      </span>
      <span className={styles.portraitShade} aria-hidden="true" />
      {badge === undefined ? null : (
        <span className={mine ? `${styles.badge} ${styles.badgeMine}` : styles.badge}>{badge}</span>
      )}
      <span className={styles.portraitText}>
        <span className={styles.portraitName}>
          <strong className={taken ? styles.mutedText : undefined}>{proText(character, "name")}</strong>
          <span className={styles.mutedSmall}>{proText(character, "age")}</span>
        </span>
        <span className={taken ? styles.mutedSmall : styles.secondarySmall}>
          {proText(character, "vibe")}
        </span>
      </span>
    </>
  );
  const className = mine ? `${styles.portrait} ${styles.portraitMine}` : styles.portrait;
  const testId = `pro-portrait-${proText(character, "id")}`;
  // A taken character is rendered as a div, not a disabled button, so it takes no keyboard focus
  // and offers no action.
  if (taken) {
    return (
      <div className={className} aria-label={portraitLabel(character)} data-testid={testId} data-taken="true">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      aria-label={portraitLabel(character)}
      onClick={onTap}
      data-testid={testId}
    >
      {body}
    </button>
  );
}

/**
 * Serves both as a plain choice and as a chip that opens something. Passing the expanded flag,
 * even as false, adds the arrow and the aria-expanded attribute; leaving it out drops both.
 */
function Chip({
  label,
  selected,
  onTap,
  expanded,
  testId,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly expanded?: boolean;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={selected}
      aria-expanded={expanded}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
      {expanded === undefined ? null : (
        <svg
          width="14"
          height="14"
          viewBox="0 0 24 24"
          aria-hidden="true"
          className={expanded ? styles.chipArrowOpen : styles.chipArrow}
        >
          <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      )}
    </button>
  );
}

/**
 * An undefined current price means the lead is not listed yet, which switches the title and the
 * button label from changing a price to listing one.
 */
interface ProListingSheetProps {
  readonly name: string;
  readonly currentPriceFen: number | undefined;
  readonly onCancel: () => void;
  readonly onSubmit: (priceFen: number) => void;
}

export function ProListingSheet({ name, currentPriceFen, onCancel, onSubmit }: ProListingSheetProps) {
  // The current price only seeds the field when the sheet mounts; after that the typed text is the
  // single source. A price of 1200 fen starts the field as "12".
  const [text, setText] = useState(currentPriceFen === undefined ? "" : beanAmountText(currentPriceFen));
  // Parsed again on each render rather than stored, so the price can't drift from the text. While
  // the text does not parse, the confirm button below gets no handler and nothing can be
  // submitted.
  const price = parseListingPriceFen(text);
  const listedAlready = currentPriceFen !== undefined;
  return (
    <ProSheet testId="pro-listing-sheet">
      <p className={styles.sheetTitle}>{listedAlready ? "改转让价格" : `把${name}挂到转让库`}</p>
      <p className={styles.secondaryText}>
        {`价格你定，卖出后梦豆全部到你这里，${name}归买家，你拍好的短片还留着。挂着期间 TA 不能拍新片，随时可以下架。`}
      </p>
      <label className={styles.priceField}>
        <input
          autoFocus
          inputMode="decimal"
          pattern="^\d{1,6}(\.\d{1,2})?$"
          placeholder="多少梦豆"
          value={text}
          onChange={(event) => setText(event.target.value)}
          data-testid="pro-listing-price"
        />
        <span className={styles.secondaryText}>梦豆</span>
      </label>
      <div className={styles.sheetButton}>
        <ProPrimaryButton
          label={listedAlready ? "改好了" : "挂出去"}
          onPressed={price === undefined ? undefined : () => onSubmit(price)}
          testId="pro-listing-confirm"
        />
      </div>
      <QuietButton label="先不挂" wide onPressed={onCancel} />
    </ProSheet>
  );
}
