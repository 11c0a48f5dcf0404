package run

import (
	"os"
	"path/filepath"
	"strings"
	"sync"
	"testing"
)

func TestAuditKeepsSectionOrder(t *testing.T) {
	tmp := t.TempDir()
	t.Setenv("TMPDIR", tmp)
	defer func(was bool) { unlinkOpen = was }(unlinkOpen)
	for _, c := range []struct {
		spill  int
		unlink bool
	}{{8 << 20, true}, {4, true}, {4, false}} {
		spill := c.spill
		spillAt, unlinkOpen = spill, c.unlink
		path := filepath.Join(t.TempDir(), "new", "folder", "rejects.jsonl")
		a := OpenAudit(path, "reject file", true)
		sections := []*Section{a.Section(), a.Section(), a.Section()}
		var wg sync.WaitGroup
		// Later sections write and close first; the file must still hold
		// section 0's lines, then 1's, then 2's.
		for i := len(sections) - 1; i >= 0; i-- {
			wg.Add(1)
			go func(i int) {
				defer wg.Done()
				for n := 0; n < 3; n++ {
					sections[i].Write([]byte(strings.Repeat(string(rune('a'+i)), n+1) + "\n"))
				}
				if i > 0 {
					sections[i].Close()
				}
			}(i)
		}
		wg.Wait()
		a.Close()
		commitOutputs()
		got, err := os.ReadFile(path)
		if err != nil {
			t.Fatal(err)
		}
		want := "a\naa\naaa\nb\nbb\nbbb\nc\ncc\nccc\n"
		if string(got) != want {
			t.Errorf("spill %d: %q", spill, got)
		}
		if a.Err() != nil {
			t.Error(a.Err())
		}
		if left, _ := os.ReadDir(tmp); len(left) > 0 {
			t.Errorf("spill %d, unlink %v: temporary files left: %v", spill, c.unlink, left)
		}
	}
	spillAt = 8 << 20
}

func TestAppendJSONString(t *testing.T) {
	cases := map[string]string{
		"plain":       `"plain"`,
		"q\"b\\":      `"q\"b\\"`,
		"\n\r\t\x01":  `"\n\r\t\u0001"`,
		"é€":          `"é€"`,
		"bad\xffbyte": "\"bad\ufffdbyte\"",
	}
	for in, want := range cases {
		if got := string(AppendJSONString(nil, in)); got != want {
			t.Errorf("%q: %s, want %s", in, got, want)
		}
	}
}

func TestAuditSectionsBeforeAnAnchor(t *testing.T) {
	path := filepath.Join(t.TempDir(), "trace.jsonl")
	a := OpenAudit(path, "trace file", false)
	first := a.Section()
	anchor := a.Section()
	last := a.Section()
	last.Write([]byte("last\n"))
	last.Close()
	pass1 := anchor.Before()
	first.Write([]byte("first\n"))
	first.Close()
	// The head is now at pass 1; a section added later still comes before
	// the anchor, after pass 1.
	pass2 := anchor.Before()
	pass2.Write([]byte("pass 2\n"))
	pass2.Close()
	pass1.Write([]byte("pass 1\n"))
	pass1.Close()
	anchor.Close()
	a.Close()
	got, err := os.ReadFile(path)
	if err != nil {
		t.Fatal(err)
	}
	if want := "first\npass 1\npass 2\nlast\n"; string(got) != want {
		t.Errorf("%q, want %q", got, want)
	}
}
