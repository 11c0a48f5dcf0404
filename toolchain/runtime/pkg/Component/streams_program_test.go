package Component_test

import (
	"fmt"
	"strings"
	"testing"
)

func TestProgramSplitMeetsAgainInJoinAndMerge(t *testing.T) {
	var in strings.Builder
	for i := 1; i <= 20000; i++ {
		fmt.Fprintf(&in, "%d|name %d\n", i, i)
	}
	r := runProgram(t, program{
		body: start + `var stream1000 Objects.Stream
{
inDDL := Objects.NewDdlFromFile("in.ddl")
stream1000 = Component.FileInput("in.txt", inDDL, "in")
}
split := Objects.Split(stream1000, 4)
{
f := Objects.RecordFormat{}
` + column("f", "id", "integer", "streamSegment[0].Items[0]") + column("f", "name", "string", "streamSegment[1].Items[1]") + `c := []Component.JoinCondition{}
c = append(c, Component.JoinCondition{OperandA: 0, OperandB: 0})
s := Component.Join(split[0], split[1], c, f, "jn")
s = Component.Trace("jn", "Join", s)
` + output("s", "jn") + `}
{
s := Component.Merge("mg", split[2], split[3])
s = Component.Trace("mg", "Merge", s)
` + output("s", "mg") + `}
Component.Wait()`,
		files: map[string]string{"in.ddl": "id integer(|)\nname string()\nend(\\n)\n", "in.txt": in.String()},
	})
	expectCompleted(t, r)
	expectFiles(t, r, map[string]string{"jn.txt": in.String(), "mg.txt": in.String() + in.String()})
	if r.figure("jn", "processed") != 40000.0 || r.figure("mg", "records") != 40000.0 {
		t.Errorf("progress %v %v", r.progress["jn"], r.progress["mg"])
	}
}

func TestProgramJoinMatches(t *testing.T) {
	r := runProgram(t, program{
		body: start + `var a, b Objects.Stream
{
a = Component.FileInput("a.txt", Objects.NewDdlFromFile("a.ddl"), "a")
}
{
b = Component.FileInput("b.txt", Objects.NewDdlFromFile("b.ddl"), "b")
}
{
f := Objects.RecordFormat{}
` + column("f", "tag", "string", "streamSegment[0].Items[1]") + column("f", "label", "string", "streamSegment[1].Items[1]") +
			column("f", "ratio", "decimal", "Objects.Div(int64(1), Objects.Sub(streamSegment[1].Items[0], int64(3)))") + `c := []Component.JoinCondition{}
c = append(c, Component.JoinCondition{OperandA: 0, OperandB: 0})
s := Component.Join(a, b, c, f, "jn")
s = Component.Trace("jn", "Join", s)
` + output("s", "jn") + `}
Component.Wait()`,
		files: map[string]string{
			"a.ddl": "k decimal(|)\ntag string()\nend(\\n)\n",
			"a.txt": "7.00|a1\n|a2\n3|a3\n8|a4\n7|a5\n",
			"b.ddl": "k integer(|)\nlabel string()\nend(\\n)\n",
			"b.txt": "7|b1\n|b2\n7|b3\n3|b4\n",
		},
	})
	expectCompleted(t, r)
	// Integers and decimals of one value match; nulls match nothing; each
	// record of the first input meets the matches of the second in order.
	expectFiles(t, r, map[string]string{
		"jn.txt": "a1|b1|0.25\na1|b3|0.25\na5|b1|0.25\na5|b3|0.25\n",
		"rejects.jsonl": `{"component":"jn","record":3,"error":"has a value for ratio that cannot be worked out: division by zero","values":[3,"a3",3,"b4"]}
`,
	})
}
