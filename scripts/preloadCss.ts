// The build's lazy chunks name the files they preload; an inlined stylesheet's file is gone.

/**
 * Takes a stylesheet out of the lazy chunks' preload lists: each list names its files once
 * (`m.f=[...]`) and each import picks some by index (`__vite__mapDeps([0,2])`); the index of the
 * stylesheet goes from every pick, the names stay.
 */
export function dropPreloadedCss(code: string, cssFile: string): string {
  const list = /m\.f=\[([^\]]*)\]/.exec(code)
  if (!list) return code
  const names = list[1].split(',').map((n) => n.trim().replace(/^"|"$/g, ''))
  const at = names.findIndex((n) => n.endsWith(`/${cssFile}`) || n === cssFile)
  if (at < 0) return code
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, picks: string) => {
    const kept = picks.split(',').filter((i) => i !== '' && Number(i) !== at)
    return `__vite__mapDeps([${kept.join(',')}])`
  })
}
