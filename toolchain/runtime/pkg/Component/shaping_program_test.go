package Component_test

import (
	"fmt"
	"testing"
)

// start is the opening of every generated main, with bad records rejected to
// rejects.jsonl.
const start = `Component.Variables()
defer Debug.TimeTrack(time.Now(), "Completed")
defer Component.CloseAudit()
Component.RejectTo("rejects.jsonl")
`

const ordersFile = "1|N|10.50|2024-01-02\n2|S|3|2024-01-01\n3|N||2024-01-03\n4|E|7.25|\n5|S|3.00|2024-01-01\n6|E|0|2024-01-05\n"

const ordersDDLText = "id integer(|)\nregion string(|)\namount decimal(|)\nday date()\nend(\\n)\n"

// readOrders is the input of the record-shaping programs, split n ways.
func readOrders(n int) string {
	return fmt.Sprintf(`var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput("in.txt", inDDL, "in")
stream1000 = Component.Trace("in", "Orders", stream1000)
}
split := Objects.Split(stream1000, %d)
`, n)
}

// column is one output column of a Transform or a Join.
func column(format, name, typ, value string) string {
	return fmt.Sprintf("%s.Columns = append(%s.Columns, Objects.RecordColumn{Name: %q, Type: Objects.NewColumnType(%q), TransformFunc: func(streamSegment ...Objects.StreamSegment) (interface{}){\nreturn %s\n}})\n",
		format, format, name, typ, value)
}

// output writes a stream to a file named after the component.
func output(stream, id string) string {
	return fmt.Sprintf("Component.FileOutput(%s, \"|\", \"\\n\", %q, %q)\n", stream, id+".txt", id+"-out")
}

func predicate(expr string) string {
	return "func(segment Objects.StreamSegment) (interface{}) { streamSegment := []Objects.StreamSegment{segment}; _ = streamSegment; return " + expr + " }"
}

func expectFiles(t *testing.T, r result, want map[string]string) {
	t.Helper()
	for name, text := range want {
		if got := r.file(t, name); got != text {
			t.Errorf("%s:\n%s\nwant:\n%s", name, got, text)
		}
	}
}

func TestProgramRecordShaping(t *testing.T) {
	cond := func(i int, typ, cmp, value string) string {
		return fmt.Sprintf("Component.MatchesCondition(segment.Items[%d], Objects.NewColumnType(%q), Objects.FilterCondition{Index: %d, Comparator: Component.%s, Value: %q})", i, typ, i, cmp, value)
	}
	r := runProgram(t, program{
		body: start + readOrders(6) + `{
s := Component.FilterWhere(split[0], func(segment Objects.StreamSegment) (interface{}) {
streamSegment := []Objects.StreamSegment{segment}
_ = streamSegment
return ` + cond(2, "decimal", "COMPARATOR_GTEQ", "5") + " && " + cond(1, "string", "COMPARATOR_EQ", "N") + `
}, "fa")
s = Component.Trace("fa", "Conditions", s)
` + output("s", "fa") + `}
{
s := Component.FilterWhere(split[1], ` + predicate("Objects.Truthy(Objects.Gt(Objects.Div(int64(10), streamSegment[0].Items[2]), int64(2)))") + `, "fb")
s = Component.Trace("fb", "Expression", s)
` + output("s", "fb") + `}
{
sortOrders := []Objects.SortTuple{}
sortOrders = append(sortOrders, Objects.SortTuple{Index: 2, Direction: Component.SORT_DESC})
sortOrders = append(sortOrders, Objects.SortTuple{Index: 0, Direction: Component.SORT_ASC})
s := Component.Sort(split[2], sortOrders, "so")
s = Component.Trace("so", "Sort", s)
` + output("s", "so") + `}
{
deDupeConditions := []int{1}
s := Component.DeDupe(split[3], deDupeConditions, "dd")
s = Component.Trace("dd", "DeDupe", s)
` + output("s", "dd") + `}
{
rollupColumns := []Component.AggregateColumn{}
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "region", Type: Objects.NewColumnType("string"), Source: 1, Func: "None"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "total", Type: Objects.NewColumnType("decimal"), Source: 2, Func: "Sum"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "mean", Type: Objects.NewColumnType("integer"), Source: 2, Func: "Average"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "exact", Type: Objects.NewColumnType("decimal"), Source: 2, Func: "Average"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "n", Type: Objects.NewColumnType("integer"), Source: 2, Func: "Count"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "low", Type: Objects.NewColumnType("decimal"), Source: 2, Func: "Minimum"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "last", Type: Objects.NewColumnType("date"), Source: 3, Func: "Maximum"})
s := Component.Rollup(split[4], []int{1}, rollupColumns, "ro")
s = Component.Trace("ro", "Rollup", s)
` + output("s", "ro") + `}
{
f := Objects.RecordFormat{}
` + column("f", "id", "integer", "streamSegment[0].Items[0]") +
			column("f", "label", "string", `Objects.Add(Objects.Add(streamSegment[0].Items[1], "-"), streamSegment[0].Items[0])`) +
			column("f", "double", "integer", "Objects.Mul(streamSegment[0].Items[2], int64(2))") + `s := Component.Transform(split[5], f, "tr")
s = Component.Trace("tr", "Transform", s)
` + output("s", "tr") + `}
Component.Wait()`,
		files: map[string]string{"in.ddl": ordersDDLText, "in.txt": ordersFile},
	})
	expectCompleted(t, r)
	expectFiles(t, r, map[string]string{
		"fa.txt": "1|N|10.50|2024-01-02\n",
		"fb.txt": "2|S|3|2024-01-01\n5|S|3.00|2024-01-01\n",
		"so.txt": "1|N|10.50|2024-01-02\n4|E|7.25|\n2|S|3|2024-01-01\n5|S|3.00|2024-01-01\n6|E|0|2024-01-05\n3|N||2024-01-03\n",
		"dd.txt": "1|N|10.50|2024-01-02\n2|S|3|2024-01-01\n4|E|7.25|\n",
		"ro.txt": "N|10.50|10|10.5|1|10.50|2024-01-03\nS|6.00|3|3|2|3|2024-01-01\nE|7.25|3|3.625|2|0|2024-01-05\n",
		"tr.txt": "1|N-1|21\n2|S-2|6\n3|N-3|\n5|S-5|6\n6|E-6|0\n",
		"rejects.jsonl": `{"component":"fb","record":6,"error":"cannot be tested: division by zero","values":[6,"E",0,"2024-01-05"]}
{"component":"tr","record":4,"error":"gives 14.50 for double, which does not fit an integer column","values":[4,"E",7.25,null]}
`,
	})
	for id, records := range map[string]float64{"fa": 1, "fb": 2, "so": 6, "dd": 3, "ro": 3, "tr": 5} {
		if got := r.figure(id, "records"); got != records {
			t.Errorf("%s gave %v records, want %v", id, got, records)
		}
		if got := r.figure(id, "processed"); got != 6.0 {
			t.Errorf("%s processed %v records", id, got)
		}
		if r.figure(id, "time") == nil {
			t.Errorf("%s reports no time", id)
		}
	}
}

func TestProgramRecordShapingEdges(t *testing.T) {
	r := runProgram(t, program{
		body: start + `var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput("in.txt", inDDL, "in")
stream1000 = Component.Trace("in", "Numbers", stream1000)
}
split := Objects.Split(stream1000, 4)
{
s := Component.DeDupe(split[0], []int{}, "one")
` + output("s", "one") + `}
{
s := Component.DeDupe(split[1], []int{0, 1}, "keys")
` + output("s", "keys") + `}
{
rollupColumns := []Component.AggregateColumn{}
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "total", Type: Objects.NewColumnType("integer"), Source: 0, Func: "Sum"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "first", Type: Objects.NewColumnType("array"), Source: 2, Func: "None"})
rollupColumns = append(rollupColumns, Component.AggregateColumn{Name: "sum of arrays", Type: Objects.NewColumnType("decimal"), Source: 2, Func: "Sum"})
s := Component.Rollup(split[2], []int{1}, rollupColumns, "ro")
` + output("s", "ro") + `}
{
s := Component.FilterWhere(split[3], ` + predicate("false") + `, "none")
` + output("s", "none") + `}
Component.Wait()`,
		files: map[string]string{
			"in.ddl": "n integer(|)\nwhen timestamp(|)\nnote array()\nend(\\n)\n",
			"in.txt": "9223372036854775807|2024-01-01T10:00:00Z|\n1|2024-01-01T12:00:00+02:00|\n" +
				"7|2024-01-02T00:00:00Z|[1]\n7.00|2024-01-02T00:00:00Z|\n|2024-01-03T00:00:00Z|\n|2024-01-03T00:00:00Z|\n",
		},
	})
	expectCompleted(t, r)
	expectFiles(t, r, map[string]string{
		"one.txt":  "9223372036854775807|2024-01-01T10:00:00Z|\n",
		"keys.txt": "9223372036854775807|2024-01-01T10:00:00Z|\n1|2024-01-01T12:00:00+02:00|\n7|2024-01-02T00:00:00Z|[1]\n|2024-01-03T00:00:00Z|\n",
		"ro.txt":   "||\n",
		"none.txt": "",
	})
	// 7.00 is not an integer, so that record is bad at the input; an array
	// cannot be summed, so its record starts no group; the first group's sum
	// (the two timestamps are one moment) does not fit an integer.
	want := `{"component":"in","record":4,"error":"has \"7.00\" in n, which is not an integer","values":["7.00","2024-01-02T00:00:00Z",""]}
{"component":"ro","record":3,"error":"has [1] in note, which cannot be summed","values":[7,"2024-01-02T00:00:00Z",[1]]}
{"component":"ro","record":1,"error":"makes a group that gives 9223372036854775808 for total, which does not fit an integer column","values":[9223372036854775808,null,null]}
`
	expectFiles(t, r, map[string]string{"rejects.jsonl": want})
}
