package Component

import (
	"bytes"
	"fmt"
	"strings"
	"testing"

	"tovra/runtime/pkg/Objects"
)

// readAll reads data as File Input does, with a given chunk size, and gives
// each record as "text|text|…" (values as written back) or "bad <n>: reason".
func readAll(t *testing.T, ddlText string, data string, chunk int) []string {
	t.Helper()
	return readWith(newReader(t, ddlText), data, chunk, false)
}

func newReader(t testing.TB, ddlText string) *delimitedReader {
	t.Helper()
	ddl, problem := Objects.ParseDdl(ddlText)
	if problem != "" {
		t.Fatal(problem)
	}
	return newDelimitedReader(nil, ddl)
}

// readWith reads as readAll does with a reader of one's own; badValues adds
// the texts of a bad record.
func readWith(r *delimitedReader, data string, chunk int, badValues bool) []string {
	r.chunk = chunk
	blocks := make(chan block)
	go func() {
		r.cut(strings.NewReader(data), "test", func(b block) { blocks <- b })
		close(blocks)
	}()
	var out []string
	base := 0
	for b := range blocks {
		res := r.parseBlock(b)
		g, k := 0, 0
		for g < len(res.good) || k < len(res.bad) {
			if k < len(res.bad) && res.bad[k].index == g+k {
				bad := res.bad[k]
				out = append(out, fmt.Sprintf("bad %d: %s", base+bad.index+1, bad.reason))
				if badValues {
					out[len(out)-1] += fmt.Sprintf(" %q", bad.values)
				}
				k++
				continue
			}
			var texts []string
			for _, v := range res.good[g].Items {
				if v == nil {
					texts = append(texts, "<null>")
				} else {
					texts = append(texts, Objects.Text(v))
				}
			}
			out = append(out, strings.Join(texts, "|"))
			g++
		}
		base += res.count
	}
	return out
}

func TestDelimitedReading(t *testing.T) {
	const plain = "id integer(,)\nname string(,)\nnote string()\nend(\\n)\n"
	const quoted = plain + "quote(\")\n"
	cases := []struct {
		name string
		ddl  string
		data string
		want []string
	}{
		{"CRLF, BOM, empty lines and a last line without terminator", plain,
			"\ufeff1,a,x\r\n\n2, b ,y\r\n\r\n3,c,z", []string{"1|a|x", "2| b |y", "3|c|z"}},
		{"more values than columns stay in the last", plain,
			"1,a,x,y,z\n", []string{"1|a|x,y,z"}},
		{"fewer values", plain,
			"1,a\n2\n3,b,c\n", []string{"bad 1: has 2 of 3 columns", "bad 2: has 1 of 3 columns", "3|b|c"}},
		{"a value not of its type, and blanks around a number", plain,
			"x,a,b\n 7 ,a,b\n,a,b\n", []string{`bad 1: has "x" in id, which is not an integer`, "7|a|b", "<null>|a|b"}},
		{"quotes are ordinary without a quote", plain,
			"1,\"a,b\",c\n", []string{"1|\"a|b\",c"}},
		{"quoted values hold delimiters, line ends and doubled quotes", quoted,
			"1,\"a,b\",\"line\nbreak \"\"q\"\"\"\r\n2,plain \"x\",\"\"\n",
			[]string{"1|a,b|line\nbreak \"q\"", "2|plain \"x\"|"}},
		{"something after a closing quote", quoted,
			"1,\"a\"x,b\n2,c,d\n", []string{"bad 1: has something other than a delimiter after a closing quote", "2|c|d"}},
		{"a quote never closed", quoted,
			"1,a,b\n2,\"open,c\n3,d,e\n", []string{"1|a|b", "bad 2: has a quote that is never closed"}},
		{"quoted value that ends the file with CR", quoted,
			"1,a,\"b\"\r", []string{"1|a|b"}},
	}
	for _, c := range cases {
		for _, chunk := range []int{1 << 20, 3, 1} {
			got := readAll(t, c.ddl, c.data, chunk)
			if strings.Join(got, "\n") != strings.Join(c.want, "\n") {
				t.Errorf("%s (chunk %d):\n got %q\nwant %q", c.name, chunk, got, c.want)
			}
		}
	}
}

// Records of a plain layout are cut eight bytes at a time and their values
// read by quick readers; they must read exactly as the general way reads
// them, whatever the delimiters, line ends, blanks and bad values, and texts
// that repeat must keep their own values.
func TestPlainRecordsReadAsInGeneral(t *testing.T) {
	const texts = "a string(;)\nb integer(;)\nc string(;)\nd string(;)\ne string()\nend(\\n)\n"
	const typed = "a decimal(;)\nb date(;)\nc integer(;)\nd string()\nend(\\n)\n"
	// Pieces of values the quick readers must refuse or read as the general
	// way does.
	pieces := []string{"2025-08-15", "2024-02-29", "2025-02-30", "2025-8-15", "156.92", "-.5", "5.", ".", "1.2.3",
		"+", "-", " 5 ", "\t7", "1e3", "999999999999999999", "9999999999999999999", "12345678901234567890.5",
		"-0", "x", "", ";", ";", ";", "\n", "\r\n", " "}
	seed := uint32(1)
	random := func(n uint32) int {
		seed = seed*1664525 + 1013904223
		return int(seed >> 24 % n)
	}
	alphabet := []byte("0123456789;;;;;\n\n\r\r x")
	for n := 0; n < 300; n++ {
		data := make([]byte, n%97)
		for i := range data {
			data[i] = alphabet[random(uint32(len(alphabet)))]
		}
		samePlainAndGeneral(t, texts, string(data))
		var b strings.Builder
		for range n % 41 {
			b.WriteString(pieces[random(uint32(len(pieces)))])
		}
		samePlainAndGeneral(t, typed, b.String())
	}
	var data strings.Builder
	var want []string
	for i := range 3000 {
		text, note := fmt.Sprint("t", i%300), strings.Repeat("x", i%3)
		fmt.Fprintf(&data, "%d;%s;%s;%s\r\n", i, text, note, text)
		want = append(want, fmt.Sprintf("%d|%s|%s|%s", i, text, note, text))
	}
	got := readAll(t, "a integer(;)\nb string(;)\nc string(;)\nd string()\nend(\\n)\n", data.String(), 1<<20)
	if strings.Join(got, "\n") != strings.Join(want, "\n") {
		t.Errorf("repeated texts read otherwise:\n got %q\nwant %q", got[:5], want[:5])
	}
}

func samePlainAndGeneral(t *testing.T, ddl, data string) {
	t.Helper()
	for _, chunk := range []int{4096, 16} {
		plain := newReader(t, ddl)
		if plain.l.sep != ';' {
			t.Fatal("the layout is not read as plain")
		}
		general := newReader(t, ddl)
		general.l.sep = 0
		got, want := readWith(plain, data, chunk, true), readWith(general, data, chunk, true)
		if strings.Join(got, "\n") != strings.Join(want, "\n") {
			t.Fatalf("%q (chunk %d):\n got %q\nwant %q", data, chunk, got, want)
		}
	}
}

// A block's buffer is read into again once it is parsed: what its records
// keep (texts new and repeated, datetimes, timestamps and arrays that keep
// their text, a bad record's texts and reason) must not change with it.
func TestReadValuesOutliveTheirBlock(t *testing.T) {
	r := newReader(t, "id integer(;)\nname string(;)\nat datetime(;)\nzoned timestamp(;)\n"+
		"list array(;)\nprice decimal(;)\nday date()\nend(\\n)\n")
	if r.l.sep != ';' {
		t.Fatal("the layout is not read as plain")
	}
	data := []byte("1;ann;2024-01-02 03:04:05;2024-01-02T03:04:05+01:00;[1,2];1.50;2024-01-02\n" +
		"2;ann;2024-01-02 03:04:06.5;2024-01-02T03:04:05Z;[];-2;2024-12-31\n" +
		"x;bob;2024-01-02 03:04:05;2024-01-02T03:04:05Z;[];1;2024-01-02\n" +
		"3;bob;later;2024-01-02T03:04:05Z;[];1;2024-01-02\n" +
		"4;;;;;;\n")
	render := func(res blockResult) string {
		var b strings.Builder
		for _, rec := range res.good {
			for _, v := range rec.Items {
				b.WriteString(Objects.Text(v) + "|")
			}
			b.WriteString("\n")
		}
		for _, bad := range res.bad {
			fmt.Fprintf(&b, "%d %s %q\n", bad.index, bad.reason, bad.values)
		}
		return b.String()
	}
	res := r.parseBlock(block{data: data})
	before := render(res)
	for i := range data {
		data[i] = '#'
	}
	if after := render(res); after != before || len(res.good) != 3 || len(res.bad) != 2 {
		t.Errorf("the values changed with their block:\n%s\nthen\n%s", before, after)
	}
}

func TestDelimitedMultiCharacterSeparators(t *testing.T) {
	ddl := "a string(||)\nb integer(\\t)\nc date()\nend(\\r\\n)\n"
	got := readAll(t, ddl, "x|y||12\t2024-01-31\r\nz||3\t\r\n", 4)
	want := []string{"x|y|12|2024-01-31", "z|3|<null>"}
	if strings.Join(got, "\n") != strings.Join(want, "\n") {
		t.Errorf("got %q", got)
	}
}

// The reader keeps common values in shared slabs; they must read exactly as
// Objects.ParseValue reads them, with the same reasons, and stay intact while
// later values are read.
func TestValueBoxesReadAsParseValue(t *testing.T) {
	texts := map[Objects.ColumnType][]string{
		Objects.INTEGER: {"0", "7", "-12", "+34", " 56 ", "\t-0\r", "", "  ", "+", "-", "1.5", "12a",
			"999999999999999999", "-999999999999999999", "9223372036854775807", "-9223372036854775808",
			"9223372036854775808", "0000000000000000000001"},
		Objects.DECIMAL: {"1.50", "-.5", " 2e3 ", "", "abc", "1e5000", "123456789012345678901234567890.25"},
		Objects.DATE:    {"2024-02-29", " 2024-01-31 ", "", "2023-02-29", "2024-1-31"},
		Objects.STRING:  {"", " a b ", "text", "日本"},
		Objects.BOOLEAN: {"yes", "0", "maybe", ""},
	}
	var boxes valueBoxes
	type read struct {
		v    interface{}
		want interface{}
		text string
	}
	var kept []read
	for typ, list := range texts {
		for _, text := range list {
			for range 100 { // past the end of several slabs
				got, reason := boxes.parse(typ, text)
				want, wantReason := Objects.ParseValue(typ, text)
				if reason != wantReason || (reason == "" && shown(got) != shown(want)) {
					t.Fatalf("%v %q: got %#v %q, want %#v %q", typ, text, got, reason, want, wantReason)
				}
				kept = append(kept, read{got, want, text})
			}
		}
	}
	for _, k := range kept {
		if shown(k.v) != shown(k.want) {
			t.Errorf("%q changed to %#v", k.text, k.v)
		}
	}
}

// shown is a value's type and text: equal for equal values, big decimals too.
func shown(v interface{}) string { return fmt.Sprintf("%T %s", v, Objects.Text(v)) }

func TestDelimitedLayoutProblems(t *testing.T) {
	cases := map[string]string{
		"a string()\nb string()\n": `gives column "a" no delimiter`,
		"a string()\nquote(ab)\n":  `has the quote "ab", but a quote is one character`,
	}
	for text, want := range cases {
		d, _ := Objects.ParseDdl(text)
		if _, problem := newLayout(d); problem != want {
			t.Errorf("%q: %q", text, problem)
		}
	}
}

func TestDelimitedWriting(t *testing.T) {
	cols := []Objects.Column{{Name: "a"}, {Name: "b"}, {Name: "c"}}
	date, _ := Objects.ParseDate("2024-01-31")
	cases := []struct {
		quote   string
		items   []interface{}
		want    string
		problem string
	}{
		{"", []interface{}{nil, Objects.Dec("1.50"), date}, "|1.50|2024-01-31\n", ""},
		{"", []interface{}{"x", "y", "last|keeps"}, "x|y|last|keeps\n", ""},
		{"", []interface{}{"x", "a|b", "z"}, "", `has "a|b" in b, which holds the delimiter`},
		{"", []interface{}{"x", "y", "two\nlines"}, "", `has "two\nlines" in c, which holds the record terminator`},
		{`"`, []interface{}{`a|"b"`, `"q`, "two\nlines"}, "\"a|\"\"b\"\"\"|\"\"\"q\"|\"two\nlines\"\n", ""},
		{`"`, []interface{}{"plain", true, int64(3)}, "plain|true|3\n", ""},
	}
	for _, c := range cases {
		w := newDelimitedWriter("|", "\n", c.quote, cols)
		got, problem := w.appendRecord(nil, c.items)
		if problem != c.problem || (problem == "" && string(got) != c.want) {
			t.Errorf("%q: got %q, %q", c.items, got, problem)
		}
	}
	// A delimiter that numbers and dates can hold is looked for in them too.
	for _, delim := range []string{".", "-", "5"} {
		w := newDelimitedWriter(delim, "\n", "", cols)
		if _, problem := w.appendRecord(nil, []interface{}{Objects.Dec("-1.5"), date, "z"}); problem == "" {
			t.Errorf("delimiter %q: -1.5 written unquoted", delim)
		}
	}
}

func TestFileNameProblem(t *testing.T) {
	for _, ok := range []string{"north", "a.b", "Region 1", "consolé"} {
		if p := fileNameProblem(ok); p != "" {
			t.Errorf("%q refused: %s", ok, p)
		}
	}
	for _, bad := range []string{"", "..", ".", "a/b", `a\b`, "C:x", "x\x00y", "nul", "COM1.txt", "a..b", "Lpt9"} {
		if fileNameProblem(bad) == "" {
			t.Errorf("%q accepted", bad)
		}
	}
}

func TestSplitLocation(t *testing.T) {
	cols := []Objects.Column{{Name: "id"}, {Name: "region"}}
	parts, perValue := splitLocation("out/{column:region}/{x}-{column:id}.txt", cols)
	if !perValue || len(parts) != 5 || parts[1].column != 1 || parts[2].text != "/{x}-" || parts[3].column != 0 {
		t.Errorf("%+v", parts)
	}
	if _, perValue := splitLocation("out/{Column:region}.txt", cols); perValue {
		t.Error("only {column:name} is a per-value placeholder")
	}
}

func TestJSONLayout(t *testing.T) {
	def := Objects.ParseJsonDefinition("id integer $.id\nname string $.customer.name\nzip string $.customer.address.zip\nclash string $.customer.name.first\nmissing string $.m\n")
	names := []string{"zip", "id", "name", "clash"}
	nodes := jsonLayout(def, names)
	got := string(appendJSONObject(nil, nodes, []interface{}{"1234", int64(7), "Ann", "x"}))
	want := `{"id":7,"customer":{"name":"Ann","address":{"zip":"1234"}}}`
	if got != want {
		t.Errorf("got  %s\nwant %s", got, want)
	}
	flat := jsonLayout(Objects.FlatJsonDefinition([]string{"a", "b"}), []string{"a", "b"})
	if got := string(appendJSONObject(nil, flat, []interface{}{nil, Objects.Dec("2.50")})); got != `{"a":null,"b":2.50}` {
		t.Errorf("flat: %s", got)
	}
}

func TestJSONValues(t *testing.T) {
	cases := []struct {
		typ    Objects.ColumnType
		raw    string
		want   string
		reason string
	}{
		{Objects.DECIMAL, "1.50", "1.50", ""},
		{Objects.DECIMAL, `"2.10"`, "2.10", ""},
		{Objects.INTEGER, "12", "12", ""},
		{Objects.INTEGER, "1.5", "", "is not an integer"},
		{Objects.STRING, "12.0", "12.0", ""},
		{Objects.STRING, "true", "true", ""},
		{Objects.STRING, "[1]", "", "is an array, not a string"},
		{Objects.ARRAY, "[1, {\"a\": 2}]", `[1,{"a":2}]`, ""},
		{Objects.BOOLEAN, "false", "false", ""},
		{Objects.BOOLEAN, "1", "", "is a number, not a boolean"},
		{Objects.DATE, `"2024-01-31"`, "2024-01-31", ""},
		{Objects.DATE, `"31/01/2024"`, "", "is not a date (YYYY-MM-DD)"},
		{Objects.TIMESTAMP, "null", "<null>", ""},
		{Objects.INTEGER, `{"a":1}`, "", "is an object, not an integer"},
	}
	for _, c := range cases {
		v, reason := jsonValue(c.typ, []byte(c.raw))
		got := "<null>"
		if v != nil {
			got = Objects.Text(v)
		}
		if reason != c.reason || (reason == "" && got != c.want) {
			t.Errorf("%s %s: %q, %q", c.typ, c.raw, got, reason)
		}
	}
}

func TestFillPlaceholders(t *testing.T) {
	at, _ := parseRunTime("2026-10-08T14:30:05")
	vars := map[string]string{"dir": "./out/{YYYY}", "region": "{column:x}", "a": "{b}", "b": "{a}", "empty": "", "self": "{self}"}
	cases := []struct {
		text, want, problem string
	}{
		{"{dir}/{MM}{DD}_{hh}{mm}{ss}_{YY}.txt", "./out/2026/1008_143005_26.txt", ""},
		{"{dir}/{column:region}.txt", "./out/2026/{column:region}.txt", ""},
		{"{{dir}}", "{./out/2026}", ""},
		{"{ dir } {1a} {yyyy}", "", `The location "{ dir } {1a} {yyyy}" names {yyyy}, but the graph has no variable named yyyy.`},
		{"{a}", "", `Variable "a" is worked out from itself (a > b > a).`},
		{"{self}", "", `Variable "self" is worked out from itself (self > self).`},
		{"{empty}", "", `Variable "empty" has no value; give it with --set empty=<value> or TOVRA_VAR_empty.`},
	}
	for _, c := range cases {
		got, problem := fillPlaceholders(c.text, vars, at, nil)
		if problem != c.problem || got != c.want {
			t.Errorf("%q: %q, %q", c.text, got, problem)
		}
	}
}

func TestRandomValuesRepeatForASeed(t *testing.T) {
	types := []Objects.ColumnType{Objects.STRING, Objects.INTEGER, Objects.DECIMAL, Objects.BOOLEAN,
		Objects.DATE, Objects.DATETIME, Objects.TIMESTAMP, Objects.ARRAY}
	run := func(seed uint64) string {
		g := &splitMix64{state: seed}
		var b bytes.Buffer
		for i := 0; i < 3; i++ {
			for _, typ := range types {
				v := randomValue(g, typ)
				if _, reason := Objects.ParseValue(typ, Objects.Text(v)); reason != "" {
					t.Errorf("%s value %q does not read back: %s", typ, Objects.Text(v), reason)
				}
				b.WriteString(Objects.Text(v) + "|")
			}
		}
		return b.String()
	}
	if run(42) != run(42) || run(42) == run(43) {
		t.Error("a seed must give the same values, another seed others")
	}
	// The generator's first outputs for a seed are fixed for every machine.
	g := &splitMix64{state: 1}
	if got := g.next(); got != 0x910a2dec89025cc1 {
		t.Errorf("splitmix64(1) = %#x", got)
	}
}

// ordersBlock is a block of records shaped like the benchmark's orders file.
func ordersBlock(b *testing.B) (*delimitedReader, block) {
	b.Helper()
	ddl, problem := Objects.ParseDdl("id integer(,)\ncustomer_id integer(,)\norder_date date(,)\namount decimal(,)\n" +
		"category string(,)\nstatus string(,)\nnote string()\nend(\\n)\n")
	if problem != "" {
		b.Fatal(problem)
	}
	categories := []string{"books", "garden", "grocery", "toys", "games", "music", "tools", "home"}
	statuses := []string{"paid", "refunded", "cancelled", "pending"}
	notes := []string{"", "", "leave at door", "repeat order", "gift"}
	var data []byte
	for i := 1; len(data) < blockSize; i++ {
		data = fmt.Appendf(data, "%d,%d,2024-%02d-%02d,%d.%02d,%s,%s,%s\n", i, i*7919%100000, i%12+1, i%28+1,
			i*31%300, i%100, categories[i%8], statuses[i%4], notes[i%5])
	}
	return newDelimitedReader(nil, ddl), block{data: data}
}

// BenchmarkParseBlock is the cost of cutting and typing one block of records.
func BenchmarkParseBlock(b *testing.B) {
	r, blk := ordersBlock(b)
	b.SetBytes(int64(len(blk.data)))
	b.ReportAllocs()
	for b.Loop() {
		r.parseBlock(blk)
	}
}

// Integers of a plain record are read a word at a time when the record goes
// on for eight bytes: whatever follows them, they must read as plainInteger
// reads them alone, but for a sign, which is left to plainInteger.
func TestDigitsWordReadsAsPlainInteger(t *testing.T) {
	texts := []string{"0", "7", "42", "123", "1234", "12345", "123456", "1234567", "12345678", "99999999",
		"00000001", "10203040", "1a", "a1", " 1", "1 ", "1/", ":1", "+1", "-1", "1.5", "\x001", "\xb01", "\xff"}
	for _, text := range texts {
		for _, after := range []string{";zzzzzzz", "99999999", "\x00\x00\x00\x00\x00\x00\x00\x00"} {
			got, ok := digitsWord(Objects.Word64(text+after), len(text))
			want, wantOK := plainInteger(text)
			wantOK = wantOK && text[0] != '+' && text[0] != '-'
			if ok != wantOK || ok && got != want {
				t.Errorf("%q before %q: read %d %v, want %d %v", text, after, got, ok, want, wantOK)
			}
		}
	}
}
