/*
 * Covers its nearest positioned ancestor with a blurred, darkened layer and passes a tap on to
 * onReveal. It keeps no state: the wording is worked out on each render, and taking the veil away
 * is left to whoever renders it.
 */
import { PlainIcon } from '../../common/PlainIcon';
import { sensitiveVeilTexts } from './postCard';
import './feedCard.css';

/** Blurs what lies under it; a tap anywhere reveals the post. */
export function SensitiveVeil({ sensitiveType, onReveal }: { sensitiveType: string; onReveal: () => void }) {
  // The lookup matches exact strings, so the type should come trimmed and lower-cased, as
  // sensitiveType returns it; " Gory " would get the general wording.
  const { title, hint } = sensitiveVeilTexts(sensitiveType);
  return (
    <div
      role="button"
      aria-label={title}
      data-testid="sensitive-veil"
      onClick={(e) => {
        // Keeps the revealing tap from also reaching click handlers on the elements around the
        // veil.
        e.stopPropagation();
        onReveal();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        backgroundColor: 'rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
        color: '#fff',
        textAlign: 'center',
        padding: '0 24px',
      }}
    >
      <PlainIcon name="VisibilityOff" size={46} />
      <p className="feed-card-text" style={{ fontSize: 17, fontWeight: 700 }}>
        {title}
      </p>
      <p className="feed-card-text" style={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
        {hint}
      </p>
      <div
        style={{
          marginTop: 8,
          padding: '6px 20px',
          borderRadius: 3996,
          border: '1px solid rgba(255,255,255,0.6)',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        View anyway
      </div>
    </div>
  );
}
