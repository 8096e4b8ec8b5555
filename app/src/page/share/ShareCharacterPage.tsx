// "/share_character": a card of one character (its still picture with the app's name, five
// feature lines and the character's own greeting over a fading panel, and a footer with the
// slogan and the download QR code), and "Share Picture". Opened from the character list.
import { config } from '../../config';
import { useAppLocalizations } from '../../l10n/AppLocalizationsContext';
import type { AICharacter } from '../../model/AICharacter';
import { AppSizes } from '../../utils/AppSizes';
import { pingFangBold, pingFangMedium, type TextShadow } from '../../utils/textStyles';
import { appImage } from '../../widget/appImages';
import { CachedImage } from '../../widget/CachedImage';
import { QrCodeView } from '../../widget/QrCodeView';
import { splitTextItem } from '../../widget/splitTextItem';
import { designUnits } from '../../widget/units';
import styles from './share.module.css';
import { ShareScaffold } from './ShareScaffold';

/** The card is as wide as the screen up to this many screen units. */
export const SHARE_CHARACTER_CARD_MAX_WIDTH = 500;

/**
 * Fills the star beside each feature line. It is a pale yellow, so StarIcon draws a black edge
 * round it to set it off from the white panel.
 */
const STAR_COLOR = '#FFDE15';
// The design's greys (0xFF939393) are below 4.5:1 on white; these are the nearest that read.
const CAPTION_COLOR = '#767676';
/**
 * Goes to splitTextItem as the colour for bracketed parts of the greeting, whose other text is
 * black. The greeting's box is white like the footer, so the caption's reasoning holds here too:
 * #767676 on white gives about 4.54:1, just over the 4.5:1 line, and any lighter grey would drop
 * below it.
 */
const BRACKET_COLOR = '#767676';

/** A thin dark outline around white text: one 1-unit shadow towards each diagonal. */
const OUTLINE: TextShadow[] = [
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
].map(([offsetX, offsetY]) => ({
  offsetX: offsetX!,
  offsetY: offsetY!,
  blurRadius: 0,
  color: 'rgba(0, 0, 0, 0.55)',
}));

/**
 * `size` is in design units and sets both sides of the box, so the star scales with the text
 * beside it. It may not shrink in its row: when a long feature leaves little room, the text gives
 * way and the star keeps its shape. It is hidden from screen readers, since the feature's words
 * carry the meaning.
 */
function StarIcon({ size }: { size: number }) {
  // The path and its stroke are measured on the 24-unit grid, not in design units: at size 25 the
  // 1.4 stroke comes out at 1.4 × 25 / 24, about 1.46 design units. The points span 2.6 to 21.4
  // across, and half the stroke adds 0.7 on each side, so the drawing reaches from 1.9 to 22.1 and
  // is not clipped by the view box.
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={{ width: designUnits(size), height: designUnits(size), display: 'block', flexShrink: 0 }}
    >
      <path
        d="M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z"
        fill={STAR_COLOR}
        stroke="#000"
        strokeWidth={1.4}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The greeting shown on the card: the character's greeting in the language it is shown in. */
function sampleLine(character: AICharacter): string {
  // Looks only under the locale the character itself reports and tries no other language. A
  // missing entry and an entry without text both become '', which the page takes as the sign to
  // leave the greeting box out.
  return character.audio.get(character.getLocale())?.asrContent ?? '';
}

/** The character share screen (`ShareCharacterPage`). */
export function ShareCharacterPage({ character }: { character: AICharacter }) {
  const texts = useAppLocalizations();
  // Drawn from top to bottom in this order. Each text also serves as its row's React key, so the
  // five must differ from one another in every language; two equal translations would give two
  // rows the same key.
  const features = [
    texts.intelligentVoiceDialogue,
    texts.touchInteraction,
    texts.multipleCharacters,
    texts.realTimeResponse,
    texts.extremelyLongMemoryChain,
  ];
  // Read once, so that the test for an empty greeting and the text drawn in the box use the same
  // value.
  const sample = sampleLine(character);
  // The card's width limit is in screen pixels while its inner measures are design units: in a
  // 390-pixel space the card is 390 wide, in an 800-pixel one it stops at 500. The panel's 50-unit
  // lift and its gradient belong together: the panel starts 50 units above the point one card
  // width down, and the gradient reaches 85 % white after 50 units, so exactly at that point,
  // whatever the width. Changing one of the two 50s alone would shift the fade against the
  // picture.
  return (
    <ShareScaffold
      testId="share-character-page"
      title={texts.shareACharacter}
      busyColor="#000"
      lineAbove
      card={(cardRef) => (
        <div
          ref={cardRef}
          data-testid="share-card"
          data-character={character.id}
          style={{
            width: `min(100%, ${SHARE_CHARACTER_CARD_MAX_WIDTH}px)`,
            background: '#fff',
            boxShadow: `0 ${designUnits(2)} ${designUnits(16)} rgba(0, 0, 0, 0.08)`,
          }}
        >
          <div className={styles.pictureArea}>
            <div data-testid="share-picture" className={styles.picture}>
              <CachedImage
                source={character.images.get('Still') ?? ''}
                width="100%"
                height="100%"
                fit="cover"
              />
            </div>
            <div
              data-testid="share-brand"
              className={styles.brand}
              style={{ margin: designUnits(10), gap: designUnits(6) }}
            >
              <img
                src={appImage('korvan-logo.png')}
                alt=""
                draggable={false}
                style={{ width: designUnits(30), height: designUnits(30), display: 'block' }}
              />
              <span style={pingFangBold('#fff', AppSizes.fontSize18, 700, 1.4, 0.5, OUTLINE)}>
                {texts.korvanAI}
              </span>
            </div>
            <div
              data-testid="share-panel"
              className={styles.panel}
              style={{
                // A percentage margin is one of the area's width: the panel starts w − 50 down.
                marginTop: `calc(100% - ${designUnits(50)})`,
                paddingTop: designUnits(20),
                paddingBottom: designUnits(10),
                gap: designUnits(8),
                background: `linear-gradient(rgba(255, 255, 255, 0) 0, rgba(255, 255, 255, 0.85) ${designUnits(50)}, #fff ${designUnits(110)})`,
              }}
            >
              <ul style={{ listStyle: 'none', margin: 0, padding: `0 ${designUnits(20)}` }}>
                {features.map((feature) => (
                  <li
                    key={feature}
                    className={styles.feature}
                    style={{ gap: designUnits(8), padding: `${designUnits(3)} 0` }}
                  >
                    <StarIcon size={25} />
                    <span style={pingFangBold('#000', AppSizes.fontSize18)}>{feature}</span>
                  </li>
                ))}
              </ul>
              {sample === '' ? null : (
                <div
                  data-testid="share-sample"
                  style={{
                    margin: `${designUnits(12)} ${designUnits(15)} 0`,
                    padding: designUnits(30),
                    background: '#fff',
                    border: `${designUnits(2)} solid #000`,
                    borderRadius: designUnits(20),
                  }}
                >
                  <p style={{ margin: 0 }}>
                    {splitTextItem(sample, { textColor: '#000', bracketColor: BRACKET_COLOR })}
                  </p>
                </div>
              )}
            </div>
          </div>
          <div className={styles.footer} style={{ padding: designUnits(30), gap: designUnits(12) }}>
            <img
              src={appImage('korvan-logo.png')}
              alt=""
              draggable={false}
              style={{ width: designUnits(50), height: designUnits(50), display: 'block', flexShrink: 0 }}
            />
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <p
                style={{ ...pingFangBold('#000', AppSizes.fontSize18), margin: 0, overflowWrap: 'anywhere' }}
              >
                {texts.korvanSlogan}
              </p>
              <p
                style={{
                  ...pingFangMedium(CAPTION_COLOR, AppSizes.fontSize16),
                  margin: 0,
                  overflowWrap: 'anywhere',
                }}
              >
                {texts.scanTheQrCodeToDownload}
              </p>
            </div>
            <QrCodeView data={config.downloadPageUrl} size={70} />
          </div>
        </div>
      )}
    />
  );
}
