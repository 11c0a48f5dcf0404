// Package run holds what every part of a generated program shares: the
// console and progress lines on standard output, the stop path, the work
// group that Wait blocks on, and the ordered audit files.
package run

import (
	"fmt"
	"io"
	"os"
	"strconv"
	"sync"
	"unicode/utf8"
)

var (
	outMu  sync.Mutex
	stdout io.Writer = os.Stdout
)

// Line writes one console or protocol line with a single write, so lines
// from different goroutines never interleave.
func Line(text string) {
	buf := make([]byte, 0, len(text)+1)
	buf = append(buf, text...)
	buf = append(buf, '\n')
	writeLine(buf)
}

func writeLine(buf []byte) {
	outMu.Lock()
	_, _ = stdout.Write(buf)
	outMu.Unlock()
}

// AppendJSONString appends s as a JSON string literal. Invalid UTF-8 bytes
// become U+FFFD so the line stays valid JSON.
func AppendJSONString(dst []byte, s string) []byte {
	const hex = "0123456789abcdef"
	dst = append(dst, '"')
	start := 0
	for i := 0; i < len(s); {
		c := s[i]
		if c < utf8.RuneSelf {
			if c >= 0x20 && c != '"' && c != '\\' {
				i++
				continue
			}
			dst = append(dst, s[start:i]...)
			switch c {
			case '"':
				dst = append(dst, '\\', '"')
			case '\\':
				dst = append(dst, '\\', '\\')
			case '\n':
				dst = append(dst, '\\', 'n')
			case '\r':
				dst = append(dst, '\\', 'r')
			case '\t':
				dst = append(dst, '\\', 't')
			default:
				dst = append(dst, '\\', 'u', '0', '0', hex[c>>4], hex[c&0xf])
			}
			i++
			start = i
			continue
		}
		r, size := utf8.DecodeRuneInString(s[i:])
		if r == utf8.RuneError && size == 1 {
			dst = append(dst, s[start:i]...)
			dst = append(dst, "\ufffd"...)
			i++
			start = i
			continue
		}
		i += size
	}
	dst = append(dst, s[start:]...)
	return append(dst, '"')
}

// AppendJSONInt appends a JSON number.
func AppendJSONInt(dst []byte, n int64) []byte { return strconv.AppendInt(dst, n, 10) }

// TextOf writes a value of a type the runtime does not know.
func TextOf(v any) string { return fmt.Sprint(v) }
