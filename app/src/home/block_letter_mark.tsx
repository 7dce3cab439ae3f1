// The block's letter over a placeholder of the design page, so that the operator sees which blocks
// there are to design; a playing board shows none. Not read out: the tap area names the block.
export function BlockLetterMark({ letter }: { letter: string }) {
  return (
    <div
      aria-hidden
      data-block-letter={letter}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        // Large and bold, so white on the placeholder's blue stays readable (over 3:1).
        fontSize: 48,
        fontWeight: 700,
        pointerEvents: 'none',
      }}
    >
      {letter}
    </div>
  );
}
